import { pickLocale, type Locale } from './table.ts';
import koTexts from './locales/ko.ts';

// Only the active language's table is loaded. Texts are keyed by their Korean, so Korean needs
// almost none and is part of the first load; the others come as a small file of their own.
const otherLocales: Record<Exclude<Locale, 'ko'>, () => Promise<{ default: Record<string, string> }>> = {
  en: () => import('./locales/en.ts'),
  ja: () => import('./locales/ja.ts'),
  zh: () => import('./locales/zh.ts'),
};

let active: Locale | null = null;
let texts: Record<string, string> = {};
let started: Promise<void> | null = null;

/** Starts the translation table for the given (or the device's) language; logs "Start" once ready. */
export function initI18n(languages: readonly string[] = typeof navigator === 'undefined' ? [] : navigator.languages ?? [navigator.language]): Promise<void> {
  if (!started) {
    const lng = pickLocale(languages);
    const table =
      lng === 'ko'
        ? Promise.resolve(koTexts)
        : otherLocales[lng]().then(
            (m) => m.default,
            (e: unknown) => {
              // A table that cannot be fetched (offline before it was ever cached) leaves the Korean texts.
              console.debug('translations not loaded', e);
              return {};
            },
          );
    started = table.then((t) => {
      texts = t;
      active = lng;
      console.debug('Start');
    });
  }
  return started;
}

/** The translation of a Korean text in the current language. */
export function t(korean: string): string {
  return texts[korean] ?? korean;
}

/** The translation function for components. The language is chosen once at start. */
export function useT(): (korean: string) => string {
  return t;
}

/** The Korean locale is recognised by "오늘" translating to itself. */
export function isKorean(): boolean {
  return t('오늘') === '오늘';
}

export function currentLocale(): Locale {
  return active ?? 'en';
}
