// Runs every benchmark one after another and prints their figures; a failing benchmark is reported, never fatal.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));
/** Entry scripts, in the order they run; a script not written yet is skipped. */
const BENCHES = [
  'phone',
  'floors',
  'startup',
  'draw',
  'today',
  'press',
  'press-app',
  'curl',
  'memories',
  'sync',
  'share',
  'card',
  'trace',
];

for (const name of BENCHES) {
  const file = join(HERE, `${name}.ts`);
  if (!existsSync(file)) continue;
  console.log(`\n== ${name}`);
  const r = spawnSync(process.execPath, [resolve(HERE, '../node_modules/tsx/dist/cli.mjs'), file], {
    stdio: 'inherit',
    env: process.env,
  });
  if (r.status !== 0) console.log(`(${name} did not finish: exit ${r.status})`);
}
