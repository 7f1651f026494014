// Sync benchmark: the real server process on a loopback port with a throwaway data folder, accounts signed
// in through the development identity issuer, then (a) one device pushing 500 changes with the pull in the
// same exchange, and another device pulling them, p95 over 50 rounds; (b) 100 clients syncing at once, a
// few batches each, with no failed exchange and every device of an account ending with the same items;
// (c) the three-device simulation over a bad network with SEEDS=2000. Prints figures; stops by itself.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNet, type NetClient, type SyncChange } from '../src/cloud/net';
import { median, p95, ROOT } from './lib';

/** Changes in one push of the batch test (the server takes up to 500). */
const BATCH = 500;
/** Measured rounds of the batch test, after the warm-up rounds. */
const ROUNDS = 50;
const WARMUP = 5;
/** Target p95 of one push of 500 with its pull (ms). */
const TARGET_P95_MS = 50;
/** Clients syncing at once, devices per account, batches per client and changes per batch. */
const CLIENTS = 100;
const DEVICES_PER_ACCOUNT = 4;
const CLIENT_BATCHES = 4;
const CLIENT_BATCH_SIZE = 120;
/** Seeds of the simulation run. */
const SIM_SEEDS = Number(process.env.SEEDS) || 2000;
/** Longest the whole benchmark may run before it stops itself (ms). */
const DEADLINE_MS = 15 * 60_000;

const f1 = (x: number) => x.toFixed(1);

/** Starts `server/main.ts` on a free loopback port; resolves with its API base once it listens. */
function startServer(dataDir: string): Promise<{ child: ChildProcess; api: string }> {
  const child = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      DIST_DIR: join(dataDir, 'no-site'),
      DEV_IDENTITY: '1',
      SMS_MODE: 'dev',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((ok, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${out}`)), 30_000);
    child.stdout?.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /serving (http:\/\/127\.0\.0\.1:\d+\/\S*)/.exec(out);
      if (m) {
        clearTimeout(timer);
        ok({ child, api: `${m[1]}api/` });
      }
    });
    child.stderr?.on('data', (b: Buffer) => {
      out += b.toString();
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`server exited (${code}):\n${out}`));
    });
  });
}

/** The server's processes (the runner and the node process it starts) below a process id. */
function processTree(pid: number): number[] {
  const out = [pid];
  try {
    for (const child of readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/)) {
      if (child) out.push(...processTree(Number(child)));
    }
  } catch {
    // gone, or no /proc
  }
  return out;
}

/** Resident and peak resident memory of the server's largest process (MiB), from /proc; null elsewhere. */
function serverMemory(pid: number | undefined): { rss: number; peak: number } | null {
  if (!pid) return null;
  let best: { rss: number; peak: number } | null = null;
  for (const p of processTree(pid)) {
    try {
      const status = readFileSync(`/proc/${p}/status`, 'utf8');
      const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0);
      const m = { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
      if (!best || m.rss > best.rss) best = m;
    } catch {
      // gone
    }
  }
  return best;
}

interface Session {
  net: NetClient;
  token: string;
  uid: string;
  cursor: number;
}

async function signIn(api: string, sub: string): Promise<Session> {
  const net = createNet({ apiBase: () => api, timeoutMs: 30_000 });
  const minted = await net.call('dev/mint', {
    method: 'POST',
    body: JSON.stringify({ provider: 'apple', sub }),
  });
  const idToken = (minted.data as { token?: string } | null)?.token;
  if (!idToken) throw new Error(`mint failed: ${minted.status}`);
  const reply = await net.authLogin('apple', idToken, 'b'.repeat(32));
  if (!reply || typeof reply.token !== 'string' || typeof reply.uid !== 'string')
    throw new Error(`sign-in failed: ${JSON.stringify(reply)}`);
  return { net, token: reply.token, uid: reply.uid, cursor: 0 };
}

/** A print as the app stores it, as a sync change. */
function printChange(id: string, mtime: number): SyncChange {
  const rec = {
    id,
    stampId: 'sun',
    ink: 'zhu',
    mat: 'r',
    ts: mtime - 3_600_000,
    rot: -1.3,
    sc: 1.012,
    op: 0.93,
    seed: mtime % 100_000,
    px: 42.5,
    py: 61.2,
    note: '今天也不错',
  };
  return { kind: 'record', id, data: JSON.stringify(rec), mtime };
}

/** One exchange; throws on any failure so that the tests count it. */
async function exchange(
  s: Session,
  changes: SyncChange[],
): Promise<{ ms: number; got: SyncChange[]; more: boolean }> {
  const t = performance.now();
  const r = await s.net.syncPush(s.token, s.cursor, changes);
  const ms = performance.now() - t;
  if (r?.status !== 200) throw new Error(`sync failed: ${r ? r.status : 'no answer'}`);
  s.cursor = r.cursor;
  return { ms, got: r.changes, more: r.more };
}

async function batchTest(api: string): Promise<void> {
  const a = await signIn(api, 'bench-batch');
  const b = await signIn(api, 'bench-batch');
  const push: number[] = [];
  const pull: number[] = [];
  const both: number[] = [];
  let mtime = Date.UTC(2026, 0, 1);
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    const changes = Array.from({ length: BATCH }, (_, i) => printChange(`r${round}x${i}`, ++mtime));
    const up = await exchange(a, changes);
    if (up.got.length < BATCH) throw new Error(`the push came back with ${up.got.length} of ${BATCH}`);
    let down = await exchange(b, []);
    let pulled = down.got.length;
    let pullMs = down.ms;
    while (down.more) {
      down = await exchange(b, []);
      pulled += down.got.length;
      pullMs += down.ms;
    }
    if (round > 0 && pulled !== BATCH) throw new Error(`the other device pulled ${pulled} of ${BATCH}`);
    if (round < WARMUP) continue;
    push.push(up.ms);
    pull.push(pullMs);
    both.push(up.ms + pullMs);
  }
  const verdict = p95(push) <= TARGET_P95_MS ? 'within' : 'OVER';
  console.log(
    `(a) push of ${BATCH} changes with its pull, one exchange: median ${f1(median(push))} ms, p95 ${f1(p95(push))} ms (${verdict} the ${TARGET_P95_MS} ms target), ${ROUNDS} rounds`,
  );
  console.log(
    `    the other device pulling those ${BATCH}: median ${f1(median(pull))} ms, p95 ${f1(p95(pull))} ms; push + pull: p95 ${f1(p95(both))} ms`,
  );
}

async function crowdTest(api: string, serverPid: number | undefined): Promise<void> {
  const sessions: Session[] = [];
  for (let i = 0; i < CLIENTS; i++) {
    sessions.push(await signIn(api, `bench-crowd-${Math.floor(i / DEVICES_PER_ACCOUNT)}`));
  }
  const latencies: number[] = [];
  let errors = 0;
  let exchanges = 0;
  const seen = sessions.map(() => new Map<string, number>());
  const t0 = performance.now();
  await Promise.all(
    sessions.map(async (s, n) => {
      const note = (got: SyncChange[]) => {
        for (const c of got) {
          const key = `${c.kind}|${c.id}`;
          if ((seen[n].get(key) ?? -1) < c.mtime) seen[n].set(key, c.mtime);
        }
      };
      const run = async (changes: SyncChange[]) => {
        exchanges++;
        try {
          const r = await exchange(s, changes);
          latencies.push(r.ms);
          note(r.got);
          return r.more;
        } catch {
          errors++;
          return false;
        }
      };
      for (let k = 0; k < CLIENT_BATCHES; k++) {
        const base = Date.UTC(2026, 1, 1) + k * 1000;
        // devices of one account also write the same items, so last writer wins is decided under load
        const changes = Array.from({ length: CLIENT_BATCH_SIZE }, (_, i) =>
          i % 4 === 0 ? printChange(`shared${k}x${i}`, base + n) : printChange(`c${n}b${k}x${i}`, base + i),
        );
        let more = await run(changes);
        for (let pages = 0; more && pages < 50; pages++) more = await run([]);
      }
    }),
  );
  const wall = performance.now() - t0;
  const memory = serverMemory(serverPid);
  // every device pulls what is left, then all devices of an account must know the same items and times
  for (let n = 0; n < sessions.length; n++) {
    for (let pages = 0; pages < 50; pages++) {
      const r = await exchange(sessions[n], []);
      for (const c of r.got)
        seen[n].set(`${c.kind}|${c.id}`, Math.max(seen[n].get(`${c.kind}|${c.id}`) ?? -1, c.mtime));
      if (!r.more) break;
    }
  }
  let mismatched = 0;
  for (let n = 0; n < sessions.length; n++) {
    const first = seen[n - (n % DEVICES_PER_ACCOUNT)];
    const mine = seen[n];
    if (mine.size !== first.size || [...mine].some(([k, t]) => first.get(k) !== t)) mismatched++;
  }
  console.log(
    `(b) ${CLIENTS} clients at once (${CLIENTS / DEVICES_PER_ACCOUNT} accounts × ${DEVICES_PER_ACCOUNT} devices, ${CLIENT_BATCHES} pushes of ${CLIENT_BATCH_SIZE} each, pulls in between): ${exchanges} exchanges in ${Math.round(wall)} ms, ${errors} errors, exchange p95 ${f1(p95(latencies))} ms, max ${f1(Math.max(...latencies))} ms; devices disagreeing with their account: ${mismatched}`,
  );
  if (memory)
    console.log(
      `    server memory after the crowd: ${f1(memory.rss)} MiB resident, peak ${f1(memory.peak)} MiB`,
    );
}

function simulation(): void {
  const t = performance.now();
  const r = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules/vitest/vitest.mjs'), 'run', 'src/cloud/sync-sim.test.ts'],
    {
      cwd: ROOT,
      env: { ...process.env, SEEDS: String(SIM_SEEDS), FORCE_COLOR: '0', NO_COLOR: '1' },
      encoding: 'utf8',
      timeout: 10 * 60_000,
    },
  );
  const out = `${r.stdout ?? ''}${r.stderr ?? ''}`;
  const line = /sync simulation: [^\n{]*/.exec(out)?.[0].trim() ?? '(no summary)';
  const figures = /\{[^}]*seeds:[^}]*\}/s.exec(out)?.[0].replace(/\s+/g, ' ') ?? '';
  const ok = r.status === 0;
  console.log(`(c) ${line} ${figures}`);
  console.log(
    `    ${ok ? 'every seed converged and kept every acknowledged write' : 'FAILED:'} (${Math.round((performance.now() - t) / 1000)} s)`,
  );
  if (!ok)
    console.log(
      out
        .split('\n')
        .filter((l) => /seed|problems|lost|cloud|d\d=/.test(l))
        .slice(0, 30)
        .join('\n'),
    );
}

const guard = setTimeout(() => {
  console.log('sync benchmark: deadline passed, stopping');
  process.exit(1);
}, DEADLINE_MS);
guard.unref();

const dataDir = mkdtempSync(join(tmpdir(), 'quillet-bench-sync-'));
let server: ChildProcess | null = null;
let failed = false;
try {
  const started = await startServer(dataDir);
  server = started.child;
  console.log(`server at ${started.api}`);
  await batchTest(started.api);
  await crowdTest(started.api, started.child.pid);
} catch (e) {
  failed = true;
  console.log(`sync benchmark failed: ${e instanceof Error ? e.message : String(e)}`);
} finally {
  server?.kill('SIGTERM');
}
simulation();
rmSync(dataDir, { recursive: true, force: true });
process.exit(failed ? 1 : 0);
