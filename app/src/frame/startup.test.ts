/*
 * Runs the whole start-up against an in-memory platform with empty ports and checks the logged
 * step order, the portrait lock and the start counter.
 */
import { describe, expect, it } from 'vitest';
import { startUp, type StartupDeps } from './startup.ts';
import { memoryPlatform } from '../platform/index.ts';

function deps(shortestSide: number, log: string[]): StartupDeps {
  const platform = memoryPlatform({ orientation: { shortestSide: () => shortestSide, lockPortrait: async () => true } });
  return {
    platform,
    uiReady: async () => {},
    initLocalization: async () => {},
    initCloud: async () => {},
    initKakao: () => {},
    registerBackgroundHandler: () => {},
    appGroupId: 'group.test',
    setStatusBarTransparent: () => {},
    render: () => {},
    log: (s) => log.push(s),
  };
}

describe('startUp', () => {
  it('runs the steps in their fixed order', async () => {
    const log: string[] = [];
    await startUp(deps(390, log));
    // 'ads' and 'firstAd' mark steps that were started, not finished, as neither is awaited;
    // 'portrait' appears because 390 is below the phone limit.
    expect(log).toEqual(['ui', 'ads', 'localization', 'cloud', 'portrait', 'statusBar', 'kakao', 'channel', 'presentation', 'backgroundHandler', 'appGroup', 'firstAd', 'render']);
  });

  // The limit is tested with a strict less-than, so a side of exactly 600 is left free to rotate.
  it.each([
    { name: 'a phone of 390 is locked upright', side: 390, locked: true },
    { name: 'a tablet of 768 may rotate', side: 768, locked: false },
    { name: 'exactly 600 counts as a tablet', side: 600, locked: false },
  ])('$name', async ({ side, locked }) => {
    const log: string[] = [];
    await startUp(deps(side, log));
    expect(log.includes('portrait')).toBe(locked);
  });

  it('counts starts in "firstAd" (the first start makes it 1) and sets the widget app group', async () => {
    const d = deps(390, []);
    await startUp(d);
    // The count is written without holding up the start; a timer turn lets it land before it is
    // read and before the second start adds to it.
    await new Promise((r) => setTimeout(r, 0));
    expect(d.platform.preferences.get('firstAd')).toBe(1);
    await startUp(d);
    await new Promise((r) => setTimeout(r, 0));
    expect(d.platform.preferences.get('firstAd')).toBe(2);
    expect((d.platform.widget as unknown as { appGroupId: string }).appGroupId).toBe('group.test');
  });
});
