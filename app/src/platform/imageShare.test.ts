/*
 * Runs the file share sheet against a fake navigator and a fake document, one table row per
 * browser behaviour. Each row fixes the outcome reported and the downloads started, so the two
 * cannot drift apart: a closed sheet must save nothing, while any other refusal must still deliver
 * the file.
 */
import { describe, expect, it, vi } from 'vitest';
import { webFileShareSheet } from './imageShare.ts';

function fakeDocument() {
  const clicked: string[] = [];
  const doc = {
    createElement: () => {
      // The arrow function reads a.download when the click happens, so it records the name that
      // was set after the element was created.
      const a = { href: '', download: '', rel: '', style: {} as Record<string, string>, click: () => clicked.push(a.download), remove: () => {} };
      return a;
    },
    body: { append: () => {} },
  };
  return { doc: doc as unknown as Document, clicked };
}

const file = () => new File([new Uint8Array([0xff, 0xd8, 0xff])], 'image.jpg', { type: 'image/jpeg' });

describe('sharing a picture', () => {
  it.each([
    { name: 'a browser that shares files', canShare: true, share: async () => {}, want: 'shared', downloads: [] },
    { name: 'a browser that cannot share files', canShare: false, share: async () => {}, want: 'downloaded', downloads: ['image.jpg'] },
    { name: 'a browser without Web Share', canShare: undefined, share: undefined, want: 'downloaded', downloads: ['image.jpg'] },
    {
      name: 'a share refused because the tap has expired',
      canShare: true,
      share: async () => {
        throw new DOMException('no activation', 'NotAllowedError');
      },
      want: 'downloaded',
      downloads: ['image.jpg'],
    },
    {
      name: 'a share the user closes',
      canShare: true,
      share: async () => {
        throw new DOMException('closed', 'AbortError');
      },
      want: 'cancelled',
      downloads: [],
    },
  ])('$name', async ({ canShare, share, want, downloads }) => {
    const { doc, clicked } = fakeDocument();
    const shareSpy = share ? vi.fn<(d: ShareData) => Promise<void>>(share) : undefined;
    const sheet = webFileShareSheet({ canShare: canShare === undefined ? undefined : () => canShare, share: shareSpy }, doc);
    expect(await sheet.shareFiles([file()])).toBe(want);
    expect(clicked).toEqual(downloads);
    // Rows where canShare is false still have a spy, but share is not reached there, so the files
    // it received are checked only when canShare is true.
    if (shareSpy && canShare) expect(shareSpy.mock.calls[0]?.[0].files?.[0]?.name).toBe('image.jpg');
  });
});
