// Base64 of binary data (files handed to native plugins, fonts embedded in PDFs).
export function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  // In slices: spreading a whole file into one call overflows the argument stack.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}
