import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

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

export default defineConfig({
  root: import.meta.dirname,
  plugins: [renameFontFamilies(), react(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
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
