import { relative, resolve } from 'node:path';
import type { Plugin } from 'vite';

/** The files of a lazily loaded part: its scripts (the part's chunk and the chunks it imports) and its styles. */
export interface PartFiles {
  js: string[];
  css: string[];
}

/** What the build tells of one chunk: enough to follow its static imports and its styles. */
export interface ChunkFacts {
  fileName: string;
  imports: string[];
  isDynamicEntry: boolean;
  /** The source file a dynamic entry is made from (absolute). */
  facadeModuleId: string | null;
  css: string[];
}

/**
 * The files of each named part, its key the source path under `srcRoot` ("popup/popupSet.ts"):
 * the chunk and everything it imports statically, less what the page's entry already loads (its
 * chunks and styles are there from the start). A part the build has no chunk for is an error:
 * its name and its import went apart.
 */
export function partFiles(chunks: readonly ChunkFacts[], entryFile: string, srcRoot: string, parts: readonly string[], base = '/'): Record<string, PartFiles> {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const closure = (file: string): string[] => {
    const seen = new Set<string>();
    const walk = (f: string) => {
      if (seen.has(f)) return;
      seen.add(f);
      for (const i of byFile.get(f)?.imports ?? []) walk(i);
    };
    walk(file);
    return [...seen];
  };
  const onPage = new Set(closure(entryFile));
  const cssOnPage = new Set([...onPage].flatMap((f) => byFile.get(f)?.css ?? []));
  const out: Record<string, PartFiles> = {};
  for (const part of parts) {
    const chunk = chunks.find((c) => c.isDynamicEntry && c.facadeModuleId !== null && relative(srcRoot, c.facadeModuleId).split('\\').join('/') === part);
    if (!chunk) throw new Error(`lazy part ${part}: no chunk of the build is made from it`);
    const files = closure(chunk.fileName).filter((f) => !onPage.has(f));
    const css = [...new Set(files.flatMap((f) => byFile.get(f)?.css ?? []))].filter((f) => !cssOnPage.has(f));
    out[part] = { js: files.map((f) => base + f), css: css.map((f) => base + f) };
  }
  return out;
}

/** The end of the call whose "(" is at `open`, skipping strings; -1 when it does not end. */
function callEnd(code: string, open: number): number {
  let depth = 0;
  for (let k = open; k < code.length; k++) {
    const c = code[k];
    if (c === '"' || c === "'" || c === '`') {
      for (k++; k < code.length && code[k] !== c; k++) if (code[k] === '\\') k++;
    } else if (c === '(') depth++;
    else if (c === ')' && --depth === 0) return k;
  }
  return -1;
}

/**
 * The parts named in a module's source: `onDemand(() => import('./x.ts'), 'dir/x.ts')`, each name
 * checked against the file its import resolves to (from `srcRoot`).
 */
export function namedParts(code: string, moduleId: string, srcRoot: string): string[] {
  const out: string[] = [];
  for (const m of code.matchAll(/\bonDemand\(/g)) {
    const open = m.index + m[0].length - 1;
    const end = callEnd(code, open);
    const call = code.slice(open + 1, end);
    const name = /,\s*(['"])([^'"]+)\1\s*,?\s*$/.exec(call)?.[2];
    if (name === undefined) continue;
    const spec = /import\(\s*(['"])([^'"]+)\1\s*\)/.exec(call)?.[2];
    const target = spec === undefined ? null : relative(srcRoot, resolve(moduleId, '..', spec)).split('\\').join('/');
    if (target !== name) throw new Error(`${moduleId}: the lazy part named ${name} imports ${spec ?? 'nothing it names'}`);
    out.push(name);
  }
  return out;
}

/**
 * The idle prefetch fetches a part's files without running them: a part run early inserts its
 * styles, and each stylesheet added restyles the whole page (the heavy month). The page carries
 * the files of each part named in an `onDemand` call as a data block, read by `util/idle.ts`.
 */
export function lazyPartHints(srcRoot: string): Plugin {
  const named = new Set<string>();
  let base = '/';
  return {
    name: 'orvane-lazy-part-hints',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transform(code, id) {
      const file = id.split('?')[0];
      if (!file.startsWith(srcRoot) || !/\.(ts|tsx)$/.test(file) || !code.includes('onDemand(')) return null;
      for (const p of namedParts(code, file, srcRoot)) named.add(p);
      return null;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.filename.endsWith('index.html') || !ctx.bundle || !ctx.chunk) return html;
        const chunks: ChunkFacts[] = [];
        for (const f of Object.values(ctx.bundle)) {
          if (f.type !== 'chunk') continue;
          chunks.push({ fileName: f.fileName, imports: f.imports, isDynamicEntry: f.isDynamicEntry, facadeModuleId: f.facadeModuleId ?? null, css: [...(f.viteMetadata?.importedCss ?? [])] });
        }
        const hints = partFiles(chunks, ctx.chunk.fileName, srcRoot, [...named].sort(), base);
        // "<" written out would end the block early.
        const json = JSON.stringify(hints).replace(/</g, '\\u003c');
        return html.replace('</head>', `<script type="application/json" id="lazy-parts">${json}</script>\n</head>`);
      },
    },
  };
}
