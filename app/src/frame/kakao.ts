// Kakao on the web: no SDK script is loaded (no outside code runs in the page); the sign-in goes
// through Kakao's account web page with this deployment's keys.
import type { AppConfig } from '../config/appConfig.ts';

let appKey: string | null = null;

export function configureKakao(config: AppConfig): void {
  appKey = config.kakao?.nativeAppKey ?? config.kakao?.restApiKey ?? null;
}

/** The URL scheme a native shell registers: "kakao" followed by the app key. */
export function kakaoScheme(): string | null {
  return appKey ? `kakao${appKey}` : null;
}

/** The app key Kakao share is called with, or null when this deployment has none. */
export function kakaoAppKey(): string | null {
  return appKey;
}
