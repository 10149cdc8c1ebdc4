// The two looks of the app and the device-local choices that shape them (mode, font, two size factors).
export type ThemeMode = 'system' | 'light' | 'dark';
export const themeModes: readonly ThemeMode[] = ['system', 'light', 'dark'];

export type FontId = 'Pretendard' | 'Cafe24Oneprettynight' | (string & {});

/** The font list in display order: the shown name passes through the translation table. */
export const fonts: readonly { name: string; id: FontId }[] = [
  { name: '프리텐다드', id: 'Pretendard' },
  { name: '카페24 고운밤', id: 'Cafe24Oneprettynight' },
];

export const signatureHex = '#537CEB';
export const grayHex = '#8F9095';
/** Darker shades of the same hues for text on light grounds (AA contrast on white and the cards). */
export const signatureTextHex = '#3A62D0';
export const grayTextHex = '#6B6C71';

export interface ThemeData {
  brightness: 'light' | 'dark';
  fontFamily: string;
  background: string;
  appBar: string;
  card: string;
  canvas: string;
  hover: string;
  /** the default text colour (`black` of the records: white in the dark theme) */
  text: string;
  primary: string;
  cursor: string;
  bottomSheet: string;
  divider: string;
  /** the light theme's soft card shadow; none in the dark theme */
  cardShadow: string;
}

/** CSS font stack for a font id: the id itself first, then system fallbacks. */
export function fontStack(fontId: string): string {
  return `"${fontId.replace(/"/g, '')}", "Pretendard", system-ui, -apple-system, "Apple SD Gothic Neo", "Noto Sans KR", sans-serif`;
}

export function lightTheme(fontId: string): ThemeData {
  return {
    brightness: 'light',
    fontFamily: fontStack(fontId),
    background: '#F4F7FD',
    appBar: '#F4F7FD',
    card: '#FFFFFF',
    canvas: '#FAFAFA',
    hover: '#EBEDF3',
    text: '#000000',
    primary: signatureHex,
    cursor: signatureHex,
    bottomSheet: '#FFFFFF',
    divider: 'rgba(0, 0, 0, 0.1)',
    cardShadow: '0 0 10px 5px rgba(183, 128, 219, 0.035)',
  };
}

export function darkTheme(fontId: string): ThemeData {
  return {
    brightness: 'dark',
    fontFamily: fontStack(fontId),
    background: '#000000',
    appBar: '#000000',
    card: '#121212',
    canvas: '#181818',
    hover: '#333333',
    text: '#FFFFFF',
    primary: signatureHex,
    cursor: '#FFFFFF',
    bottomSheet: '#181818',
    divider: 'rgba(255, 255, 255, 0.12)',
    cardShadow: 'none',
  };
}

export interface ThemeState {
  themeMode: ThemeMode;
  lightTheme: ThemeData;
  darkTheme: ThemeData;
  fontSizeFactor: number;
  calendarFontSizeFactor: number;
  fontId: FontId;
  /** false until the stored choices have been read */
  loaded: boolean;
}

export const defaultThemeState: ThemeState = {
  themeMode: 'light',
  lightTheme: lightTheme('Pretendard'),
  darkTheme: darkTheme('Pretendard'),
  fontSizeFactor: 1.0,
  calendarFontSizeFactor: 1.0,
  fontId: 'Pretendard',
  loaded: false,
};

/** The theme in force for a mode, given whether the device asks for dark. */
export function activeTheme(state: ThemeState, deviceDark: boolean): ThemeData {
  const dark = state.themeMode === 'dark' || (state.themeMode === 'system' && deviceDark);
  return dark ? state.darkTheme : state.lightTheme;
}

/** CSS custom properties for a theme, applied on the document root. */
export function themeVariables(theme: ThemeData): Record<string, string> {
  return {
    '--bg': theme.background,
    '--app-bar': theme.appBar,
    '--card': theme.card,
    '--canvas': theme.canvas,
    '--hover': theme.hover,
    '--text': theme.text,
    '--primary': theme.primary,
    '--signature': signatureHex,
    '--gray': grayHex,
    // text in these hues takes a darker shade on light grounds, so small text keeps 4.5:1
    '--signature-text': theme.brightness === 'dark' ? signatureHex : signatureTextHex,
    '--gray-text': theme.brightness === 'dark' ? grayHex : grayTextHex,
    '--cursor': theme.cursor,
    '--sheet': theme.bottomSheet,
    '--divider': theme.divider,
    '--card-shadow': theme.cardShadow,
    '--font': theme.fontFamily,
  };
}

/**
 * A text size given in CSS px at the default root size, as rem, so the browser's text-size
 * setting scales it (1rem = 16px by default).
 */
export function rem(px: number): string {
  return `${px / 16}rem`;
}
