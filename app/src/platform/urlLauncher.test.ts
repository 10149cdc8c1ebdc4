/*
 * Checks that webUrlLauncher opens web and mail addresses and refuses script, data and malformed
 * ones, comparing both the returned boolean and what reached the opener.
 */
import { describe, expect, it } from 'vitest';
import { webUrlLauncher } from './urlLauncher.ts';

describe('url launcher', () => {
  it.each([
    { url: 'https://o.example/help', opens: true },
    { url: 'mailto:help@o.example', opens: true },
    { url: 'javascript:alert(1)', opens: false },
    { url: 'data:text/html,<b>x</b>', opens: false },
    { url: 'not an address', opens: false },
  ])('$url opened: $opens', async ({ url, opens }) => {
    const opened: string[] = [];
    // Returns null as window.open does under noopener, so a null window must still count as
    // opened.
    const launcher = webUrlLauncher((u) => (opened.push(u), null));
    expect(await launcher.launch(url)).toBe(opens);
    expect(opened.length).toBe(opens ? 1 : 0);
  });
});
