// After `vite build`: brotli and gzip copies of the site's text files beside them (fonts and images stay as they are,
// already compressed), the origins the app's scripts may call written for the server's content security policy,
// and the sizes of the app page and the files it loads first.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { loadEnv } from 'vite';
import { BUILD_INFO_FILE } from '../server/headers';

/** Text files worth compressing. */
export const TEXT_EXTENSIONS = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.txt',
  '.xml',
  '.webmanifest',
  '.map',
]);
/** Smaller files go as they are: the encoding would cost more than it saves. */
export const MIN_BYTES = 256;
/** Where the app's bases point when the build names none (the local instance). */
const LOCAL_BASE = 'http://127.0.0.1:8080/quillet/';

export interface Compressed {
  file: string;
  raw: number;
  br: number | null;
  gz: number | null;
}

function files(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (e.name.startsWith('.')) continue;
    const full = join(dir, e.name);
    if (e.isDirectory()) out.push(...files(full));
    else out.push(full);
  }
  return out;
}

/** Writes `x.br` and `x.gz` beside every text file of the folder where they are smaller than the file. */
export function compressSite(dir: string): Compressed[] {
  const done: Compressed[] = [];
  for (const full of files(dir)) {
    if (!TEXT_EXTENSIONS.has(extname(full).toLowerCase())) continue;
    const data = readFileSync(full);
    const entry: Compressed = {
      file: relative(dir, full).split(sep).join('/'),
      raw: data.length,
      br: null,
      gz: null,
    };
    if (data.length >= MIN_BYTES) {
      const br = brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      });
      const gz = gzipSync(data, { level: 9 });
      if (br.length < data.length) {
        writeFileSync(`${full}.br`, br);
        entry.br = br.length;
      }
      if (gz.length < data.length) {
        writeFileSync(`${full}.gz`, gz);
        entry.gz = gz.length;
      }
    }
    done.push(entry);
  }
  return done;
}

function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** The origins of the API bases the build's settings name (the same settings the app's server client reads). */
export function connectOrigins(env: Record<string, string | undefined>): string[] {
  const web = (env.VITE_WEB_BASE ?? '').trim() || LOCAL_BASE;
  const cn = (env.VITE_CN_BASE ?? '').trim() || web;
  const overseas = (env.VITE_OVERSEAS_HOST ?? '').trim();
  const list = [originOf(web), originOf(cn), overseas ? originOf(`https://${overseas}/`) : null];
  return [...new Set(list.filter((o): o is string => o !== null))];
}

/** The app page and what it loads before it can draw: its scripts, style sheets and preloaded files. */
export function criticalFiles(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const refs = new Set<string>(['index.html']);
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="([^"]+)"[^>]*>/g)) {
    const tag = m[0];
    if (/<link/.test(tag) && !/rel="(?:stylesheet|modulepreload|preload)"/.test(tag)) continue;
    const ref = m[1].replace(/^\.\//, '').split('?')[0];
    if (!/^[a-z]+:/i.test(ref)) refs.add(ref);
  }
  return [...refs];
}

const kb = (n: number | null) => (n === null ? '—' : `${(n / 1024).toFixed(1)} KiB`);

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = resolve(import.meta.dirname, '..');
  const dist = join(root, 'dist');
  const env = { ...loadEnv('production', join(root, 'public'), 'VITE_'), ...process.env };
  writeFileSync(
    join(dist, BUILD_INFO_FILE),
    `${JSON.stringify({ connect: connectOrigins(env) }, null, 2)}\n`,
  );
  const done = new Map(compressSite(dist).map((c) => [c.file, c]));
  const rows = criticalFiles(dist).map(
    (f) => done.get(f) ?? { file: f, raw: statSync(join(dist, f)).size, br: null, gz: null },
  );
  const total = (k: 'raw' | 'br' | 'gz') => rows.reduce((s, r) => s + (r[k] ?? r.raw), 0);
  console.log(
    `compressed ${[...done.values()].filter((c) => c.br !== null).length} text files; the app page and its first files:`,
  );
  for (const r of rows)
    console.log(
      `  ${r.file.padEnd(44)} ${kb(r.raw).padStart(10)}  br ${kb(r.br).padStart(10)}  gz ${kb(r.gz).padStart(10)}`,
    );
  console.log(
    `  ${'total'.padEnd(44)} ${kb(total('raw')).padStart(10)}  br ${kb(total('br')).padStart(10)}  gz ${kb(total('gz')).padStart(10)}`,
  );
}
