/*
 * Starts the real server entry point in child processes with settings it must refuse, and checks
 * the exit code and the single line on stderr. The broken folders and files are made in one
 * temporary folder, removed at the end.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'quillet-startup-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the server process to its end (it must refuse to start) and answers its exit code and output. */
function run(env: Record<string, string>): Promise<{ code: number | null; out: string; err: string }> {
  // The caller's env is spread last, so a case can override anything inherited. Port 0 lets the
  // system pick a free port.
  const child = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', NODE_ENV: 'test', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (b: Buffer) => {
    out += b.toString();
  });
  child.stderr.on('data', (b: Buffer) => {
    err += b.toString();
  });
  // A server that did start would run on, so it is killed after 30 s. Its code is then null and
  // the comparison with 78 fails before the test's own 60 s limit.
  const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
  return new Promise((done) =>
    child.on('exit', (code) => {
      clearTimeout(timer);
      done({ code, out, err });
    }),
  );
}

describe('a start that cannot go on', () => {
  it('says why in one sentence naming the path, and ends with exit code 78', async () => {
    const file = join(dir, 'a-file');
    writeFileSync(file, 'not a folder');
    mkdirSync(join(dir, 'broken'));
    const db = join(dir, 'broken', 'quillet.db');
    // 6,000 bytes of plain text, without the header that a SQLite file begins with.
    writeFileSync(db, 'this is no database '.repeat(300));
    const cases: [string, Record<string, string>, RegExp][] = [
      [
        'DATA_DIR is a file',
        { DATA_DIR: file },
        /^Quillet cannot use its data folder .*a-file \(a file stands where a folder is needed\); set DATA_DIR/,
      ],
      [
        'DATA_DIR below a file',
        { DATA_DIR: join(file, 'data') },
        /^Quillet cannot use its data folder .*a-file\/data \(/,
      ],
      [
        'a database file that is no database',
        { DATA_DIR: join(dir, 'broken') },
        /^Quillet cannot open its database .*broken\/quillet\.db \(it is not a readable database\)/,
      ],
      [
        'trusting every proxy',
        { DATA_DIR: join(dir, 'ok'), TRUST_PROXY: 'true' },
        /^TRUST_PROXY=true would let every client choose its own address/,
      ],
    ];
    // The processes run side by side, but Promise.all keeps the order of cases, so results[i]
    // belongs to cases[i].
    const results = await Promise.all(cases.map(([, env]) => run(env)));
    cases.forEach(([name, , sentence], i) => {
      const { code, err } = results[i];
      const lines = err.split('\n').filter((l) => l.trim());
      // Exactly one non-empty line also rules out a stack trace. The name is compared too, so a
      // failure shows which case broke.
      expect([name, code, lines.length]).toEqual([name, 78, 1]);
      expect(lines[0], name).toMatch(sentence);
      expect(lines[0], name).not.toMatch(/\n\s+at /);
    });
  }, 60_000);
});
