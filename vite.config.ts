// Build of the site: the app page and the web pages beside it, from public/ into dist/.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// The deployment's settings on the legal pages: the operator's legal name, the support address and, on the
// Chinese terms, the app's filing number, written into the markup (escaped) at build time; the pages run no script.
export interface LegalSettings {
  operator: string;
  email: string;
  /** The app's filing number; empty leaves its line out. */
  filing: string;
}

/** Defaults for a local build; a deployment sets LEGAL_OPERATOR, LEGAL_EMAIL and VITE_ICP_APP_NO. */
export function readLegalSettings(env: Record<string, string | undefined> = process.env): LegalSettings {
  return {
    operator: (env.LEGAL_OPERATOR ?? '').trim() || 'Quillet',
    email: (env.LEGAL_EMAIL ?? '').trim() || 'support@quillet.example',
    filing: (env.VITE_ICP_APP_NO ?? '').trim(),
  };
}

function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Fills the placeholders of a legal page; other pages pass through unchanged. */
export function fillLegal(html: string, s: LegalSettings): string {
  if (!html.includes('%OPERATOR%') && !html.includes('<!--FILING-->')) return html;
  const filing = s.filing ? `<p class="filing">App 备案号：${esc(s.filing)}</p>` : '';
  return html
    .replaceAll('%OPERATOR%', esc(s.operator))
    .replaceAll('%SUPPORT_EMAIL%', esc(s.email))
    .replaceAll('<!--FILING-->', filing);
}

/**
 * The app page's module entry holds the page's first frame until it has run: the frame then paints with the
 * start-up work already under way (the journal's store opening) instead of laying out an empty page first.
 */
export function renderBlockingEntry(html: string): string {
  return html.replace(
    /<script type="module" crossorigin src="([^"]*\/app-[^"]*\.js)">/,
    '<script type="module" crossorigin blocking="render" src="$1">',
  );
}

/** The hint that has a script compiled whole as it loads; it counts only as the script's very first line. */
export const COMPILE_WHOLE = '//# allFunctionsCalledOnLoad';

/** A chunk's code with the compile-whole hint as its first line (once). */
export function compileWholeHint(code: string): string {
  if (code.startsWith(`${COMPILE_WHOLE}\n`)) return code;
  return `${COMPILE_WHOLE}\n${code}`;
}

/** A source map's text with one line put before the code it maps. */
export function shiftMapOneLine(mapText: string): string {
  const map = JSON.parse(mapText) as { mappings: string };
  map.mappings = `;${map.mappings}`;
  return JSON.stringify(map);
}

const root = resolve(import.meta.dirname, 'public');
const pages = ['index.html', 's/index.html', 'get/index.html', 'terms/index.html', 'privacy/index.html'];

export default defineConfig({
  root,
  base: './',
  publicDir: resolve(root, 'static'),
  plugins: [
    { name: 'legal-settings', transformIndexHtml: (html) => fillLegal(html, readLegalSettings()) },
    { name: 'render-blocking-entry', transformIndexHtml: { order: 'post', handler: renderBlockingEntry } },
    {
      // The app's script and its other modules are compiled whole while they stream in (off the main thread,
      // and kept in the browser's code cache): start-up calls most of the app's functions, and the first tap
      // on a part loaded later many of its own, each otherwise compiled on first call. Put in last, after the
      // build's own preamble of a script that loads parts later, so that it stays the first line.
      name: 'compile-whole',
      generateBundle: {
        order: 'post',
        handler(_options, bundle) {
          for (const chunk of Object.values(bundle)) {
            if (chunk.type !== 'chunk' || (chunk.isEntry && chunk.name !== 'app')) continue;
            const code = compileWholeHint(chunk.code);
            if (code === chunk.code) continue;
            chunk.code = code;
            // A source map written beside the chunk starts one line further down.
            const map = bundle[`${chunk.fileName}.map`];
            if (map?.type === 'asset' && typeof map.source === 'string')
              map.source = shiftMapOneLine(map.source);
          }
        },
      },
    },
  ],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: {
      input: Object.fromEntries(
        pages
          .filter((p) => existsSync(resolve(root, p)))
          .map((p) => [p.replace(/\/?index\.html$/, '') || 'app', resolve(root, p)]),
      ),
    },
  },
});
