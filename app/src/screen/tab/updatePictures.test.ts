import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The new-features notice is shown on Korean screens only: its pictures speak Korean too.
const dir = join(import.meta.dirname, '../../../public/images/update');

describe('pictures of the new-features notice', () => {
  it.each(['pin1.svg', 'pin2.svg'])('%s holds no English words', (name) => {
    const texts = [...readFileSync(join(dir, name), 'utf8').matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);
    expect(texts.length).toBeGreaterThan(0);
    expect(texts.filter((t) => /[A-Za-z]{2,}/.test(t))).toEqual([]);
  });
});
