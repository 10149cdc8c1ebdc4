import type { Plugin } from 'vite';

/**
 * The planner page's script is fetched from the start (a module preload) but run by boot.js once
 * the launch screen is painted: run at once, a fast connection has it ready before the first
 * frame, and the launch screen would wait for the whole start-up script.
 */
export function entryAfterFirstPaint(): Plugin {
  return {
    name: 'orvane-entry-after-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.filename.endsWith('index.html')) return html;
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
        if (!entry.test(html)) throw new Error('index.html: the entry script was not found');
        return html.replace(entry, '<link rel="modulepreload" crossorigin href="$1" fetchpriority="low" data-entry>');
      },
    },
  };
}
