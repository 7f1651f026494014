// Build of the site: the app page and the web pages beside it, from public/ into dist/.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';

const root = resolve(import.meta.dirname, 'public');
const pages = ['index.html', 's/index.html', 'get/index.html', 'terms/index.html', 'privacy/index.html'];

export default defineConfig({
  root,
  base: './',
  publicDir: resolve(root, 'static'),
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
