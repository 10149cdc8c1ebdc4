// Sharing a picture: the screen capture of an element as a JPEG, and the share sheet for files.
// The web shares files through the Web Share API where the browser can share them, and
// otherwise saves them as a download.

export type FileShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface FileShareSheet {
  /** Offers the files to the system sheet; downloads them where files cannot be shared. */
  shareFiles(files: readonly File[]): Promise<FileShareOutcome>;
}

export interface ScreenCapture {
  /** A JPEG of the element as drawn, on the given background; null when nothing could be drawn. */
  captureJpeg(element: HTMLElement, background: string): Promise<Blob | null>;
}

interface ShareNavigator {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
}

function download(file: File, doc: Document): void {
  const url = URL.createObjectURL(file);
  const a = doc.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  a.style.display = 'none';
  doc.body.append(a);
  a.click();
  a.remove();
  // The click starts the download synchronously; the address can go once the event has run.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

export function webFileShareSheet(nav: ShareNavigator = navigator, doc: Document = document): FileShareSheet {
  return {
    async shareFiles(files) {
      const data: ShareData = { files: [...files] };
      if (nav.share && nav.canShare?.(data)) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (e) {
          if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
          // NotAllowedError (the tap's activation ran out while the image was drawn) and other
          // refusals: the user still gets the file.
        }
      }
      for (const f of files) download(f, doc);
      return 'downloaded';
    },
  } satisfies FileShareSheet;
}

export function webScreenCapture(): ScreenCapture {
  return {
    async captureJpeg(element, background) {
      try {
        // The capture code is only needed when something is shared: it loads then.
        const { toCanvas } = await import('html-to-image');
        const canvas = await toCanvas(element, {
          backgroundColor: background,
          pixelRatio: Math.min(3, Math.max(1, globalThis.devicePixelRatio || 1)),
          cacheBust: false,
        });
        // Encoded here: the library's own blob helper always writes PNG whatever type it is given.
        const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', 0.92));
        return blob && blob.size > 0 && blob.type === 'image/jpeg' ? blob : null;
      } catch (e) {
        console.debug('capture failed', e);
        return null;
      }
    },
  } satisfies ScreenCapture;
}
