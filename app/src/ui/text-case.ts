// Letter case the Turkish way, whatever the device's language.

/**
 * The form two texts are compared in when searching: lower case, with İ, I, ı and i all one letter,
 * so "istanbul" finds "İstanbul", "ispanak" finds "Ispanak" and "ISPANAK" finds "ıspanak". Plain
 * lower-casing would turn "İ" into "i" plus a combining dot, which then matches nothing.
 */
export function searchFold(text: string): string {
  return text
    .replace(/[İIı]/g, 'i')
    .toLowerCase()
    .replace(/i\u0307/g, 'i');
}

/** Capitals by Turkish rules: "Simit" → "SİMİT", "ılık" → "ILIK". */
export function turkishUpper(text: string): string {
  return text.toLocaleUpperCase('tr-TR');
}
