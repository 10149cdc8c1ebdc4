import i18next from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';
import { mergeAreas, pickLocale, supportedLocales, type AreaTable, type Locale } from './table.ts';

// Each area of the app adds its own file under ./areas; nothing here needs to change for it.
const modules = import.meta.glob<{ default: AreaTable }>('./areas/*.ts', { eager: true });

export const tables = mergeAreas(
  Object.entries(modules).map(([path, mod]) => ({ name: path.replace(/^.*\//, '').replace(/\.ts$/, ''), table: mod.default })),
);

let started: Promise<void> | null = null;

/** Starts the translation tables for the given (or the device's) language; logs "Start" once ready. */
export function initI18n(languages: readonly string[] = typeof navigator === 'undefined' ? [] : navigator.languages ?? [navigator.language]): Promise<void> {
  if (!started) {
    const lng: Locale = pickLocale(languages);
    started = i18next
      .use(initReactI18next)
      .init({
        lng,
        fallbackLng: 'en',
        supportedLngs: [...supportedLocales],
        resources: {
          ko: { translation: tables.ko },
          en: { translation: tables.en },
          ja: { translation: tables.ja },
          zh: { translation: tables.zh },
        },
        // Keys are Korean sentences: they contain dots and colons, never separators.
        keySeparator: false,
        nsSeparator: false,
        interpolation: { escapeValue: false },
        returnEmptyString: false,
      })
      .then(() => {
        console.debug('Start');
      });
  }
  return started;
}

/** The translation of a Korean text in the current language. */
export function t(korean: string): string {
  return i18next.isInitialized ? i18next.t(korean) : korean;
}

/** The translation function for components (re-renders if the language changes). */
export function useT(): (korean: string) => string {
  const { t: tr } = useTranslation();
  return tr as unknown as (korean: string) => string;
}

/** The Korean locale is recognised by "오늘" translating to itself. */
export function isKorean(): boolean {
  return t('오늘') === '오늘';
}

export function currentLocale(): Locale {
  return pickLocale([i18next.language ?? 'en']);
}
