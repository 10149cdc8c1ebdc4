// Sharing a text or link: the system share sheet (Web Share), the clipboard, and Kakao's share
// page. Each is a port with a web adapter; native shells add their own beside them.

export interface Clipboard {
  /** rejects when the browser refuses (no permission, insecure page) */
  writeText(text: string): Promise<void>;
}

export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

export interface ShareSheet {
  /** 'unavailable' when the device has no share sheet for this content */
  share(content: { title?: string; text?: string; url?: string }): Promise<ShareOutcome>;
}

/** Kakao's feed message with one button, as Kakao's default template takes it. */
export interface KakaoFeed {
  objectType: 'feed';
  content: { title: string; imageUrl: string; imageHeight: number; link: { mobileWebUrl: string } };
  buttons: { title: string; link: { mobileWebUrl: string } }[];
}

export interface KakaoShare {
  /** false when this deployment has no Kakao app key */
  available(): boolean;
  /** the address of Kakao's share page for the message (the sharing URI) */
  shareUri(feed: KakaoFeed): string;
  /** opens KakaoTalk (or Kakao's share page) with that address */
  launch(uri: string): Promise<void>;
}

export function webClipboard(): Clipboard {
  return {
    async writeText(text) {
      if (typeof navigator === 'undefined' || !navigator.clipboard?.writeText) throw new Error('no clipboard');
      await navigator.clipboard.writeText(text);
    },
  } satisfies Clipboard;
}

export function webShareSheet(): ShareSheet {
  return {
    async share(content) {
      if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return 'unavailable';
      if (typeof navigator.canShare === 'function' && !navigator.canShare(content)) return 'unavailable';
      try {
        await navigator.share(content);
        return 'shared';
      } catch (e) {
        // The user closed the sheet; anything else means the browser would not share.
        return (e as DOMException)?.name === 'AbortError' ? 'dismissed' : 'unavailable';
      }
    },
  } satisfies ShareSheet;
}

const KAKAO_SHARE_PAGE = 'https://sharer.kakao.com/picker/link';

/**
 * Kakao share without Kakao's script (no outside code runs in the page): the message goes to
 * Kakao's share page as the default template's parameters.
 */
export function webKakaoShare(appKey: () => string | null, open: (url: string) => void = (u) => void window.open(u, '_blank', 'noopener')): KakaoShare {
  return {
    available: () => appKey() !== null,
    shareUri(feed) {
      const key = appKey();
      if (!key) throw new Error('Kakao share needs the app key');
      const url = new URL(KAKAO_SHARE_PAGE);
      url.searchParams.set('app_key', key);
      url.searchParams.set('validation_action', 'default');
      url.searchParams.set('validation_params', JSON.stringify({ template_object: feed }));
      return url.toString();
    },
    async launch(uri) {
      open(uri);
    },
  } satisfies KakaoShare;
}

/** Records what was shared (tests, and hosts without any of these). */
export function memoryShare(options: { shareSheet?: boolean; clipboard?: boolean; kakao?: boolean } = {}) {
  const clipboard: string[] = [];
  const shared: { title?: string; text?: string; url?: string }[] = [];
  const kakao: string[] = [];
  return {
    clipboard: {
      async writeText(text: string) {
        if (options.clipboard === false) throw new Error('no clipboard');
        clipboard.push(text);
      },
    } satisfies Clipboard,
    shareSheet: {
      async share(content: { title?: string; text?: string; url?: string }) {
        if (!options.shareSheet) return 'unavailable' as const;
        shared.push(content);
        return 'shared' as const;
      },
    } satisfies ShareSheet,
    kakaoShare: {
      available: () => options.kakao === true,
      shareUri: (feed: KakaoFeed) => `kakao:${JSON.stringify(feed)}`,
      async launch(uri: string) {
        kakao.push(uri);
      },
    } satisfies KakaoShare,
    copied: clipboard,
    shared,
    kakao,
  };
}
