/*
 * Tests the lookup of lazy part files on plain data, with no build run. A small chunk graph goes
 * through partFiles, which walks a part's imports and takes away what the entry loads; snippets of
 * source go through namedParts, which checks each name against the file its import resolves to.
 * Both sides identify a part by its source path under src.
 */
import { describe, expect, it } from 'vitest';
import { namedParts, partFiles, type ChunkFacts } from './lazyParts.ts';

const src = '/app/src';
/**
 * A facade marks the chunk as a dynamic entry with an absolute source path, which partFiles needs
 * to find a part; a chunk without one is reached only through imports.
 */
const chunk = (fileName: string, imports: string[], css: string[] = [], facade: string | null = null): ChunkFacts => ({
  fileName, imports, css, isDynamicEntry: facade !== null, facadeModuleId: facade === null ? null : `${src}/${facade}`,
});

// The entry loads shared.js (and its styles); the popups share it and a chunk of their own with the home tab.
const bundle = [
  chunk('assets/main.js', ['assets/shared.js'], ['assets/main.css']),
  chunk('assets/shared.js', [], ['assets/shared.css']),
  chunk('assets/popupSet.js', ['assets/shared.js', 'assets/list.js'], ['assets/popupSet.css'], 'popup/popupSet.ts'),
  chunk('assets/list.js', ['assets/icons.js', 'assets/popupSet.js'], ['assets/list.css', 'assets/shared.css']),
  chunk('assets/icons.js', []),
  chunk('assets/home.js', ['assets/list.js'], ['assets/home.css'], 'screen/home/index.tsx'),
];

describe('lazy part files', () => {
  // The order of the lists counts: it is that of a depth-first walk. From home.js the walk goes to
  // list.js, icons.js and popupSet.js, whose import of list.js is already seen, so it ends;
  // shared.js is dropped because the entry loads it.
  it.each([
    {
      name: 'a part brings its chunk, what it imports in turn and their styles, less what the page has',
      part: 'popup/popupSet.ts',
      files: { js: ['/assets/popupSet.js', '/assets/list.js', '/assets/icons.js'], css: ['/assets/popupSet.css', '/assets/list.css'] },
    },
    {
      name: 'a cycle of imports is followed once',
      part: 'screen/home/index.tsx',
      files: { js: ['/assets/home.js', '/assets/list.js', '/assets/icons.js', '/assets/popupSet.js'], css: ['/assets/home.css', '/assets/list.css', '/assets/popupSet.css'] },
    },
  ])('$name', ({ part, files }) => {
    expect(partFiles(bundle, 'assets/main.js', src, [part])[part]).toEqual(files);
  });

  it('refuses a name no chunk is made from', () => {
    expect(() => partFiles(bundle, 'assets/main.js', src, ['popup/popupSets.ts'])).toThrow(/popup\/popupSets\.ts/);
  });
});

describe('parts named in the source', () => {
  // If the quoted parenthesis were counted, the call would end before its last argument and the
  // name would be missed.
  it.each([
    { name: 'a plain import', code: `const a = onDemand(() => import('./popupSet.ts'), 'popup/popupSet.ts');`, at: `${src}/popup/openers.ts`, parts: ['popup/popupSet.ts'] },
    {
      name: 'an import read further, a parenthesis in a string',
      code: `const p = onDemand(() => import('./photoLibrary.ts').then((m) => m.make(')')), 'platform/photoLibrary.ts');`,
      at: `${src}/platform/index.ts`,
      parts: ['platform/photoLibrary.ts'],
    },
    { name: 'a path up a folder', code: `onDemand(() => import("../home/index.tsx"), "screen/home/index.tsx")`, at: `${src}/screen/tab/Screen.tsx`, parts: ['screen/home/index.tsx'] },
    { name: 'an unnamed part is left to load', code: `onDemand(() => import('./x.ts'))`, at: `${src}/a.ts`, parts: [] },
  ])('$name', ({ code, at, parts }) => {
    expect(namedParts(code, at, src)).toEqual(parts);
  });

  // The import resolves from the module's own folder to popup/popupSet.ts, which differs from the
  // given name, so it throws.
  it('refuses a name that is not what the import loads', () => {
    expect(() => namedParts(`onDemand(() => import('./popupSet.ts'), 'popup/popups.ts')`, `${src}/popup/openers.ts`, src)).toThrow(/popup\/popups\.ts/);
  });
});
