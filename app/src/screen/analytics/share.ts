// Sharing the summary card: a JPEG of the card on its background, the analytics event, the sheet.
import type { Platform } from '../../platform/index.ts';
import type { FileShareOutcome } from '../../platform/imageShare.ts';
import type { OrvaneUser } from '../../model/user.ts';

export const SHARED_FILE_NAME = 'image.jpg';

/** The event parameters, with the fixed texts the reports use when the record is missing. */
export function shareEventParams(user: Pick<OrvaneUser, 'userId' | 'nickName'> | null | undefined): { userId: string; userName: string } {
  return {
    userId: user?.userId || '오류가 발생 했을걸?',
    userName: user?.nickName || '오류가 발생했습니다',
  };
}

/** Null when the capture drew nothing: then nothing is logged or shared. */
export async function shareSummary(
  platform: Pick<Platform, 'capture' | 'fileShare' | 'analytics'>,
  card: HTMLElement,
  user: Pick<OrvaneUser, 'userId' | 'nickName'> | null | undefined,
): Promise<FileShareOutcome | null> {
  const background = getComputedStyle(card).getPropertyValue('--bg').trim() || '#ffffff';
  const image = await platform.capture.captureJpeg(card, background);
  if (!image) return null;
  const file = new File([image], SHARED_FILE_NAME, { type: 'image/jpeg' });
  platform.analytics.logEvent('share_summary', shareEventParams(user));
  return platform.fileShare.shareFiles([file]);
}
