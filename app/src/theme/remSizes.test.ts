// Text sizes in px ignore the browser's text-size setting; they are written in rem (or with `rem()`).
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The parent of this file's folder: the root of the scan, and the base of the paths in the report.
 */
const src = join(import.meta.dirname, '..');

/**
 * Collects style and script files at any depth. Test files are left out, because the samples below
 * would be reported as px sizes themselves.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.(css|tsx?)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

// A numeric `fontSize` in a React style is px; so is a template or string ending in px.
const patterns: Record<'css' | 'ts', RegExp[]> = {
  css: [/\b(font-size|line-height)\s*:\s*[^;}]*\d+(\.\d+)?px/, /--label-size\s*,\s*[\d.]+px/],
  ts: [/\bfontSize\s*:\s*\d/, /\bfontSize\s*(:|=)\s*[`'"][^`'"]*px[`'"]/],
};

/**
 * Checks line by line and gives "path:line: text" for each hit, counting lines from 1. The
 * patterns carry no `g` flag: with it, `test` would keep its position between calls and could miss
 * a hit on a later line.
 */
function pxTextSizes(path: string, text: string): string[] {
  const kind = path.endsWith('.css') ? 'css' : 'ts';
  return text.split('\n').flatMap((line, i) => (patterns[kind].some((p) => p.test(line)) ? [`${relative(src, path)}:${i + 1}: ${line.trim()}`] : []));
}

describe('text sizes', () => {
  // Each pattern has samples on both sides. The calc case is found because the css pattern reads
  // on to the "2px" within the same declaration; the svg attribute is not, since "11" has no px
  // before its closing quote.
  it.each([
    { name: 'css px size', path: 'a.css', line: '.a { font-size: 12px; }', found: true },
    { name: 'css px line height', path: 'a.css', line: '.a { line-height: 20px }', found: true },
    { name: 'css calc with px', path: 'a.css', line: '.a { font-size: calc(1rem + 2px); }', found: true },
    { name: 'css rem size', path: 'a.css', line: '.a { font-size: 0.75rem; line-height: 1.3; }', found: false },
    { name: 'css px width beside a rem size', path: 'a.css', line: '.a { width: 12px; font-size: 1rem; }', found: false },
    { name: 'numeric style size', path: 'a.tsx', line: "<div style={{ fontSize: 16, color }}>", found: true },
    { name: 'px template size', path: 'a.tsx', line: 's.style.fontSize = `${n}px`;', found: true },
    { name: 'rem style size', path: 'a.tsx', line: "<div style={{ fontSize: '1rem' }}>", found: false },
    { name: 'computed rem size', path: 'a.tsx', line: '<div style={{ fontSize: rem(13.5 * F) }}>', found: false },
    { name: 'svg text attribute', path: 'a.tsx', line: '<text fontSize="11">', found: false },
  ])('spots $name', ({ path, line, found }) => {
    // The sample files need not exist: only the path's ending and the given text are used.
    expect(pxTextSizes(join(src, path), line).length > 0).toBe(found);
  });

  it('are given in rem across the app', () => {
    const found = sources(src).flatMap((path) => pxTextSizes(path, readFileSync(path, 'utf8')));
    // Comparing with an empty list, not a count, makes a failure print every offending place.
    expect(found).toEqual([]);
  });
});
