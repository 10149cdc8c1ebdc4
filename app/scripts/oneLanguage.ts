import { statSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { Plugin } from 'vite';

type Texts = Record<string, Partial<Record<'ko' | 'en' | 'ja' | 'zh', string>>>;
const AREA = /^(.*\/i18n\/areas\/[^/?]+\.ts)\?locale=(ko|en|ja|zh)(?:&|$)/;

/**
 * An area's texts as one language's table needs them: the Korean entry where there is one, the
 * language's own text, and English where that text is empty (its fallback).
 */
export function areaForLocale(table: Texts, locale: 'ko' | 'en' | 'ja' | 'zh'): Texts {
  const out: Texts = {};
  for (const [key, tr] of Object.entries(table)) {
    const keep: Texts[string] = {};
    if (tr.ko !== undefined) keep.ko = tr.ko;
    if (locale !== 'ko') {
      keep[locale] = tr[locale] ?? '';
      if (!tr[locale]) keep.en = tr.en ?? '';
    }
    if (Object.keys(keep).length > 0 || locale !== 'ko') out[key] = keep;
  }
  return out;
}

/**
 * Area files imported with `?locale=xx` are built with that language's texts only, so the app
 * ships the one table it uses instead of all four.
 */
export function oneLanguageTexts(): Plugin {
  return {
    name: 'orvane-one-language',
    enforce: 'pre',
    async load(id) {
      const m = AREA.exec(id);
      if (!m) return null;
      const [, file, locale] = m;
      this.addWatchFile(file);
      const table = ((await import(`${pathToFileURL(file).href}?v=${statSync(file).mtimeMs}`)) as { default: Texts }).default;
      return `export default ${JSON.stringify(areaForLocale(table, locale as 'ko'))};`;
    },
  };
}
