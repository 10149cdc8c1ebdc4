// Pure part of the translation tables: merging the per-area files into one resource set.
export type Locale = 'ko' | 'en' | 'ja' | 'zh';
export const supportedLocales: readonly Locale[] = ['en', 'ko', 'ja', 'zh'];
/** Texts keyed by the Korean text; a key that is not itself the Korean text gives its `ko`. */
export type AreaTable = Record<string, { ko?: string; en: string; ja: string; zh: string }>;

export interface Tables {
  ko: Record<string, string>;
  en: Record<string, string>;
  ja: Record<string, string>;
  zh: Record<string, string>;
}

/** Merges the area files; a key in two areas must translate the same in both, or the merge fails. */
export function mergeAreas(areas: { name: string; table: AreaTable }[]): Tables {
  const out: Tables = { ko: {}, en: {}, ja: {}, zh: {} };
  const from = new Map<string, string>();
  for (const { name, table } of areas) {
    for (const [ko, tr] of Object.entries(table)) {
      const prev = from.get(ko);
      if (prev !== undefined && (out.ko[ko] !== (tr.ko ?? ko) || out.en[ko] !== tr.en || out.ja[ko] !== tr.ja || out.zh[ko] !== tr.zh)) {
        throw new Error(`translation of "${ko}" differs between areas ${prev} and ${name}`);
      }
      from.set(ko, name);
      out.ko[ko] = tr.ko ?? ko;
      out.en[ko] = tr.en;
      out.ja[ko] = tr.ja;
      out.zh[ko] = tr.zh;
    }
  }
  return out;
}

/**
 * One language's table from the area files, holding only the texts that differ from their key.
 * A text left empty falls back to English, then to the key; a key in two areas must agree.
 */
export function localeTable(areas: Record<string, AreaTable>, locale: Locale): Record<string, string> {
  const out: Record<string, string> = {};
  const from = new Map<string, string>();
  for (const [path, table] of Object.entries(areas)) {
    for (const [ko, tr] of Object.entries(table)) {
      const text = locale === 'ko' ? (tr.ko ?? ko) : tr[locale] || tr.en || ko;
      const prev = from.get(ko);
      if (prev !== undefined && (out[ko] ?? ko) !== text) throw new Error(`translation of "${ko}" differs between ${prev} and ${path}`);
      from.set(ko, path);
      if (text !== ko) out[ko] = text;
    }
  }
  return out;
}

const hangul = /\p{Script=Hangul}/u;

/**
 * The entries the tables lack, as "locale: key": a key one table has and another has not (or holds
 * empty), and a key that is no Korean text without a Korean entry of its own (the Korean screen
 * would show the key itself).
 */
export function missingEntries(tables: Tables): string[] {
  const keys = new Set(supportedLocales.flatMap((l) => Object.keys(tables[l])));
  const missing: string[] = [];
  for (const key of keys) {
    for (const locale of supportedLocales) {
      const text = tables[locale][key];
      if (typeof text !== 'string' || text.trim() === '') missing.push(`${locale}: ${key}`);
      else if (locale === 'ko' && text === key && !hangul.test(key)) missing.push(`${locale}: ${key}`);
    }
  }
  return missing;
}

/** The device's language as one of the supported locales; anything else falls back to English. */
export function pickLocale(languages: readonly string[]): Locale {
  for (const lang of languages) {
    const base = lang.toLowerCase().split(/[-_]/)[0];
    if (base === 'ko' || base === 'en' || base === 'ja' || base === 'zh') return base;
  }
  return 'en';
}
