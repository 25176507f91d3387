/*
 * Compares the texts of every supported language with the Turkish ones, and the Turkish ones with
 * the keys used in the source. Nested texts are flattened to dotted keys, then grouped by base key
 * so that plural forms count as one entry. Problems are collected in a list and compared with an
 * empty one at the end, so a single run reports them all.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadTexts, SUPPORTED_LOCALES, t, turkishTexts, type Locale } from '../src/platform/i18n';

const PLURAL_SUFFIX = /_(zero|one|two|few|many|other)$/;

/** { a: { b: "x" } } -> { "a.b": "x" }; non-string leaves are kept as they are, to be reported. */
function flatten(texts: Record<string, unknown>, prefix = ''): Map<string, unknown> {
  const out = new Map<string, unknown>();
  for (const [key, value] of Object.entries(texts)) {
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      for (const [k, v] of flatten(value as Record<string, unknown>, `${prefix}${key}.`)) out.set(k, v);
    } else {
      out.set(`${prefix}${key}`, value);
    }
  }
  return out;
}

async function texts(locale: Locale): Promise<Map<string, unknown>> {
  return flatten(locale === 'tr' ? turkishTexts() : await loadTexts(locale));
}

/** Key -> the set of plural forms it has ("" for a key without plural forms). */
function byBase(keys: Iterable<string>): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  for (const key of keys) {
    const form = PLURAL_SUFFIX.exec(key)?.[1] ?? '';
    // "items_other" gives the form "other" and the base "items": five letters and the underscore
    // are cut off.
    const base = form ? key.slice(0, -form.length - 1) : key;
    if (!out.has(base)) out.set(base, new Set());
    out.get(base)!.add(form);
  }
  return out;
}

/**
 * Sorted, because another language may need the placeholders in a different order. Repeats are
 * kept, so using one twice counts as a difference.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*([\w.]+)/g)].map((m) => m[1]).sort();

describe('translation files', () => {
  it('have every key in every language, with a text, the language plural forms and the same placeholders', async () => {
    const turkish = await texts('tr');
    const turkishBases = byBase(turkish.keys());
    const problems: string[] = [];
    for (const locale of SUPPORTED_LOCALES) {
      const own = await texts(locale);
      const bases = byBase(own.keys());
      // The plural categories this language really uses, which may be more or fewer than Turkish
      // has.
      const forms = new Intl.PluralRules(locale).resolvedOptions().pluralCategories;
      for (const [key, value] of own) {
        if (typeof value !== 'string' || value.trim() === '')
          problems.push(`${locale} ${key}: empty or not a text`);
      }
      for (const base of turkishBases.keys())
        if (!bases.has(base)) problems.push(`${locale} ${base}: missing`);
      for (const [base, have] of bases) {
        if (!turkishBases.has(base)) problems.push(`${locale} ${base}: not in the Turkish file`);
        // One side with plural forms is enough, so a language that has only the plain key where
        // Turkish has plurals is reported too.
        const plural = [...have].some(Boolean) || [...(turkishBases.get(base) ?? [])].some(Boolean);
        if (plural) {
          for (const form of forms)
            if (!have.has(form)) problems.push(`${locale} ${base}: no "${form}" form`);
        }
        // A plural key is represented by its "other" form. If either side has neither that nor the
        // plain key, the placeholders are not compared.
        const source = turkish.get(base) ?? turkish.get(`${base}_other`);
        const text = own.get(base) ?? own.get(`${base}_other`);
        if (typeof source === 'string' && typeof text === 'string') {
          if (placeholders(source).join() !== placeholders(text).join()) {
            problems.push(
              `${locale} ${base}: placeholders ${placeholders(text).join()} ≠ ${placeholders(source).join()}`,
            );
          }
        }
      }
    }
    expect(problems).toEqual([]);
  });

  it('hold every key the code asks for', () => {
    // Grouped by base, since code asks for "a.items" while the file may hold only "a.items_one"
    // and "a.items_other".
    const turkish = byBase(flatten(turkishTexts()).keys());
    const missing: string[] = [];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) walk(path);
        else if (/\.tsx?$/.test(name)) {
          const source = readFileSync(path, 'utf8');
          // Finds only literal keys in single quotes with at least one dot. Keys put together at
          // run time, or written in other quotes, are not checked.
          for (const m of source.matchAll(/\b(?:t|turkish)\(\s*'([a-zA-Z][\w]*(?:\.[\w]+)+)'/g)) {
            if (!turkish.has(m[1])) missing.push(`${path}: ${m[1]}`);
          }
        }
      }
    };
    walk(new URL('../src', import.meta.url).pathname);
    expect(missing).toEqual([]);
  });

  it('answer in Turkish before any language is chosen', () => {
    expect(t('common.save')).toBe('Kaydet');
    expect(t('common.languages.ar')).toBe('العربية');
  });
});
