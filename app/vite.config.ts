import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { createLogger, defineConfig, type Logger, type Plugin } from 'vite';
import { foldFontLines } from './scripts/buildReport.ts';
import { oneLanguageTexts } from './scripts/oneLanguage.ts';
import react from '@vitejs/plugin-react';
import { entryAfterFirstPaint } from './scripts/entryAfterFirstPaint.ts';
import { lazyPartHints } from './scripts/lazyParts.ts';
import { jsxOptions, onPreact, uiRuntime } from './scripts/uiRuntime.ts';

// Font packages register their own family names; the app refers to fonts by its font ids, so the
// @font-face rules are renamed at build time (the files themselves are used as shipped).
const fontFamilies: { file: RegExp; from: string; to: string }[] = [
  { file: /pretendard\/dist\/web\/variable\/pretendardvariable-dynamic-subset\.css$/, from: 'Pretendard Variable', to: 'Pretendard' },
  { file: /@fontsource\/nanum-pen-script\/400\.css$/, from: 'Nanum Pen Script', to: 'Cafe24Oneprettynight' },
  { file: /@fontsource\/black-han-sans\/latin-400\.css$/, from: 'Black Han Sans', to: 'Jalnan' },
];

function renameFontFamilies(): Plugin {
  return {
    name: 'orvane-font-families',
    enforce: 'pre',
    transform(code, id) {
      const path = id.split('?')[0];
      const rule = fontFamilies.find((r) => r.file.test(path));
      if (!rule) return null;
      return code.split(`'${rule.from}'`).join(`'${rule.to}'`).split(`"${rule.from}"`).join(`"${rule.to}"`);
    },
  };
}

// The build report names every font subset file; they are folded into one line.
function quietFontsLogger(): Logger {
  const logger = createLogger();
  const info = logger.info.bind(logger);
  logger.info = (msg, options) => info(foldFontLines(msg), options);
  return logger;
}

const TEXT_FILE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;

/**
 * Writes a brotli and a gzip copy beside every text file of the build, so the server sends the
 * best one a browser accepts without compressing on each request.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'orvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const path = join(dir, name);
          return statSync(path).isDirectory() ? walk(path) : [path];
        });
      for (const file of walk(outDir)) {
        if (!TEXT_FILE.test(file)) continue;
        const body = readFileSync(file);
        if (body.length < 1024) continue;
        writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }));
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
      }
    },
  };
}

/** The code points of a `unicode-range` value, as ranges. */
function rangesOf(value: string): [number, number][] {
  return value.split(',').map((part) => {
    const [a, b] = part.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(a, 16), parseInt(b ?? a, 16)];
  });
}

/**
 * Preloads the font files the first screen draws with: of each app font, the file whose range covers
 * basic Latin and the most common Hangul ('a' and '가'), or the one file of a font without ranges.
 * Found from the built CSS, so a font package that renumbers its subsets still gets its preload.
 */
function preloadFirstFonts(): Plugin {
  const wanted = ['Pretendard', 'Jalnan'];
  return {
    name: 'orvane-preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const css = Object.values(ctx.bundle ?? {}).filter((f) => f.type === 'asset' && f.fileName.endsWith('.css') && ctx.chunk?.viteMetadata?.importedCss.has(f.fileName));
        const hrefs = new Set<string>();
        for (const file of css) {
          const text = String((file as { source: string | Uint8Array }).source);
          for (const rule of text.match(/@font-face\s*{[^}]*}/g) ?? []) {
            const family = /font-family:\s*["']?([^;"']+)/.exec(rule)?.[1]?.trim();
            if (!family || !wanted.includes(family)) continue;
            const url = /url\(["']?([^)"']+\.woff2)["']?\)/.exec(rule)?.[1];
            if (!url) continue;
            const range = /unicode-range:\s*([^;}]+)/.exec(rule)?.[1];
            const covers = (cp: number) => !range || rangesOf(range).some(([a, b]) => cp >= a && cp <= b);
            if (covers(0x61) && covers(0xac00)) hrefs.add(url);
          }
        }
        return [...hrefs].map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href, crossorigin: '' }, injectTo: 'head' as const }));
      },
    },
  };
}

export default defineConfig({
  root: import.meta.dirname,
  customLogger: quietFontsLogger(),
  plugins: [renameFontFamilies(), oneLanguageTexts(), ...(onPreact ? [] : [react()]), preloadFirstFonts(), entryAfterFirstPaint(), lazyPartHints(join(import.meta.dirname, 'src')), precompress()],
  ...(onPreact ? { resolve: { alias: uiRuntime }, oxc: jsxOptions } : {}),
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Font subsets stay files even when small: the content security policy loads fonts from this
    // origin only, so an inlined data: font would be refused and the text drawn in a fallback face.
    assetsInlineLimit: (file) => (/\.(woff2?|ttf|otf)$/.test(file) ? false : undefined),
    // The CSS minifier adds the vendor prefixes these targets need. Sources write the standard
    // property only: given both, it keeps just the prefixed one (which Chromium ignores).
    sourcemap: false,
    // The compact day page is a page of its own, so it loads none of the planner's code.
    rollupOptions: { input: { main: join(import.meta.dirname, 'index.html'), today: join(import.meta.dirname, 'today.html') } },
  },
  worker: { format: 'es' },
  server: {
    port: 18300,
    proxy: {
      '/ws': { target: 'ws://localhost:18301', ws: true },
      '/auth': 'http://localhost:18301',
      '/config.js': 'http://localhost:18301',
      '/push': 'http://localhost:18301',
    },
  },
});
