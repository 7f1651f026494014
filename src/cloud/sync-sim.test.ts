// Seeded simulation of three devices syncing through the real server (in-process) over a bad network:
// replies lost after the server applied the push, pushes delivered twice or late, exchanges of the devices
// interleaved in any order, devices crashing with a push on the wire. Each device keeps its own store over
// its own storage and its own sync engine and its own clock (some seeds run a device five years ahead and
// one a year behind), and the users stamp, delete, edit notes and day lines, change settings, erase all,
// sign out and in, and switch between two accounts. At the end the network heals, every device signs in to
// the first account and syncs until quiet: all stores must hold the same synced data as the server, and in
// each account every change whose push got a successful reply must still be there unless a later version
// of the same item beat it, judged by the rule stated below (not by the server's own code).
//
// SEEDS (default 300) and STEPS (default 40) set the size; SEED=n runs one seed and prints its events.

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type TestServer, testServer } from '../../server/testing';
import { createStore, type JournalStore, memoryStorage, type StampRecord } from '../content/store';
import { eraseRecords } from './account';
import { createNet, type FetchLike, type NetClient, type SyncChange, type SyncPushResult } from './net';
import { createSync, ERASED_KINDS, type SyncEngine, type SyncTransport } from './sync';

const SEEDS = Math.max(1, Number(process.env.SEEDS) || 300);
const STEPS = Math.max(1, Number(process.env.STEPS) || 40);
const ONE_SEED = Number(process.env.SEED) || 0;
const DEVICES = 3;
/** Start of every run's clock (ms); prints are backdated up to 40 days, so they span months. */
const T0 = Date.UTC(2026, 2, 20, 9, 0, 0);
const DAY_MS = 86_400_000;
const YEAR_MS = 365 * DAY_MS;
/** How far ahead of its own clock the server lets a change's time lie (ms); later times are brought back. */
const AHEAD_MS = 60_000;
/** How far a device's estimate of the server's clock may be off: half the longest round trip of the run. */
const CLOCK_SLACK_MS = 300_000;

interface Version {
  data: string | null;
  mtime: number;
}

/**
 * Last writer wins, as this test states it: the later time wins; at equal times a deletion beats live data;
 * between two data texts the greater one (code-unit order) wins; the same version beats nothing.
 */
function beats(a: Version, b: Version): boolean {
  if (a.mtime !== b.mtime) return a.mtime > b.mtime;
  if (a.data === b.data) return false;
  if (a.data === null) return true;
  if (b.data === null) return false;
  return a.data > b.data;
}

/** Whether the cloud's version `f` keeps `v`: it is `v`, or it beats it. */
const keeps = (f: Version | undefined, v: Version): boolean =>
  !!f && ((f.mtime === v.mtime && f.data === v.data) || beats(f, v));

/** A small seeded generator (mulberry32). */
function prng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    chance: (p: number) => next() < p,
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
  };
}
type Rng = ReturnType<typeof prng>;

/** JSON text with object keys sorted, so equal content compares equal whatever order its keys came in. */
function canon(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canon).join(',')}]`;
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    return `{${Object.keys(o)
      .filter((k) => o[k] !== undefined)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canon(o[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(v);
}

const TIME_KINDS = new Set(['unlocked', 'hidden', 'discovered', 'bookyear']);

/** Every synced item a store holds, by key, in a comparable form. */
function syncedOf(s: JournalStore): Map<string, string> {
  const m = new Map<string, string>();
  for (const r of s.records) m.set(`record|${r.id}`, canon(r));
  for (const [k, v] of Object.entries(s.dayMeta)) m.set(`daymeta|${k}`, canon(v));
  for (const [k, v] of Object.entries(s.unlocked)) m.set(`unlocked|${k}`, String(v));
  for (const [k, v] of Object.entries(s.hidden)) m.set(`hidden|${k}`, String(v));
  for (const [k, v] of Object.entries(s.discovered)) m.set(`discovered|${k}`, String(v));
  for (const [k, v] of Object.entries(s.titles)) m.set(`title|${k}`, canon(v));
  for (const [k, v] of Object.entries(s.books)) m.set(`book|${k}`, canon(v));
  for (const [k, v] of Object.entries(s.packed)) m.set(`bookyear|${k}`, String(v));
  m.set('settings|settings', canon(s.settings));
  return m;
}

/** The first few differences between two item maps, as lines. */
function differences(a: Map<string, string>, b: Map<string, string>, an: string, bn: string): string[] {
  const out: string[] = [];
  for (const k of new Set([...a.keys(), ...b.keys()])) {
    if (a.get(k) !== b.get(k)) out.push(`${k}: ${an}=${a.get(k) ?? '(none)'} ${bn}=${b.get(k) ?? '(none)'}`);
    if (out.length >= 4) break;
  }
  return out;
}

interface Device {
  n: number;
  /** The account (index) its next sign-in goes to. */
  target: number;
  storage: Storage;
  store: JournalStore;
  engine: SyncEngine;
  /** Incarnation: a crash starts a new one; replies meant for an earlier one are never heard. */
  gen: number;
  /** This device's clock minus the true time (ms). */
  skew: number;
  /** A running erase-all, if any. */
  erasing: Promise<void> | null;
  prints: number;
}

/** One exchange on the wire: sent by a device, maybe answered by the server, maybe heard. */
interface Wire {
  /** The true time the server first served it. */
  servedAt?: number;
  dev: Device;
  gen: number;
  token: string;
  cursor: number;
  changes: SyncChange[];
  /** Set once the server answered (null = it answered something the client cannot read). */
  reply?: SyncPushResult | null;
  settle: (r: SyncPushResult | null) => void;
}

interface Stats {
  seeds: number;
  exchanges: number;
  lostReplies: number;
  lostRequests: number;
  duplicates: number;
  late: number;
  crashes: number;
  erases: number;
  signOuts: number;
  expired: number;
  switches: number;
  skewed: number;
  clamped: number;
  acked: number;
}

const stats: Stats = {
  seeds: 0,
  exchanges: 0,
  lostReplies: 0,
  lostRequests: 0,
  duplicates: 0,
  late: 0,
  crashes: 0,
  erases: 0,
  signOuts: 0,
  expired: 0,
  switches: 0,
  skewed: 0,
  clamped: 0,
  acked: 0,
};

let server: TestServer;
let client: NetClient;

/** fetch over the in-process server. */
function injectFetch(app: FastifyInstance): FetchLike {
  return async (url, init = {}) => {
    const u = new URL(url);
    const res = await app.inject({
      method: (init.method ?? 'GET') as 'GET' | 'POST',
      url: u.pathname + u.search,
      headers: init.headers as Record<string, string>,
      payload: typeof init.body === 'string' ? init.body : undefined,
    });
    const headers = new Headers();
    const date = res.headers.date;
    if (typeof date === 'string') headers.set('date', date);
    return new Response(res.statusCode === 204 ? null : res.body, { status: res.statusCode, headers });
  };
}

const drain = () => new Promise<void>((r) => setImmediate(r));

/** One seed: the run and the list of what went wrong (empty when all held). */
async function simulate(seed: number, verbose = false): Promise<string[]> {
  const rng: Rng = prng(seed * 2654435761);
  const tag = `${seed}-${Math.random().toString(36).slice(2, 8)}`;
  /** The two accounts: everyone ends in the first; the second is switched to now and then. */
  const subs = [`sim-a-${tag}`, `sim-b-${tag}`];
  let t = T0;
  server.clock.t = t;
  let healed = false;
  const wires: Wire[] = [];
  /** Requests still travelling after their sender stopped waiting (duplicates, crashed senders). */
  const late: { token: string; cursor: number; changes: SyncChange[] }[] = [];
  /** Changes the server acknowledged, with the account and the time the server stored them under. */
  const acked: (SyncChange & { uid: string })[] = [];
  /** uid of each account by its index, learnt at the first sign-in. */
  const uids: string[] = [];
  /** Per account, the server times of the erases made while signed in to it. */
  const erases = new Map<string, number[]>();
  /** Every version a user made (key@mtime): local changes and the deletions of an erase. */
  const made = new Set<string>();
  /** Every version a user made, in order, with the device that made it. */
  const versions: {
    key: string;
    data: string | null;
    mtime: number;
    dev: number;
    at: number;
    /** The account it belongs to ('' = made signed out: it goes to the next account the device signs in to). */
    uid: string;
    /** The true time it was made at. */
    made: number;
    /** Whether the device knew its offset from the server's clock then. */
    timed: boolean;
  }[] = [];
  /** When each device last erased its journal (the number of versions made by then). */
  const erasedAt = new Map<number, number>();
  /** With WATCH=kind|id, each line also shows every device's time for that item (+ held, q queued, qX deletion queued). */
  const watch = (key: string) =>
    devices
      .map((d) => {
        const held = d.store?.records.some((r) => `record|${r.id}` === key) ? '+' : '';
        const q = d.engine?.queue.get(key);
        return `d${d.n}:${d.engine?.meta[key] ?? '-'}${d.engine?.gone.has(key) ? `g${d.engine.gone.get(key)?.o.slice(0, 4)}` : ''}${held}${q ? (q.data === null ? 'qX' : 'q') : ''}`;
      })
      .join(' ');
  const log = (line: string) => {
    if (verbose)
      console.log(`[${seed}] t+${t - T0} ${line}${process.env.WATCH ? `  ${watch(process.env.WATCH)}` : ''}`);
  };

  const uidOf = (token: string) => tokens.get(token) ?? '';
  /** token → uid of every session the sim opened. */
  const tokens = new Map<string, string>();
  /** The server stores a change under its own clock plus the allowance at most (the time it was served). */
  const ack = (token: string, changes: SyncChange[], servedAt: number) => {
    for (const c of changes) {
      const stored = Math.min(c.mtime, servedAt + AHEAD_MS);
      if (stored !== c.mtime) stats.clamped++;
      acked.push({ ...c, mtime: stored, uid: uidOf(token) });
    }
    stats.acked += changes.length;
  };
  const hear = (w: Wire, r: SyncPushResult | null) => {
    if (w.gen !== w.dev.gen) return; // the sender crashed: nobody listens
    if (r && r.status === 200 && w.servedAt !== undefined) ack(w.token, w.changes, w.servedAt);
    w.settle(r);
  };

  const transport = (dev: Device, gen: number): SyncTransport => ({
    authLogin: (p, tok, i) => client.authLogin(p, tok, i),
    authLoginPhone: (p, c, i) => client.authLoginPhone(p, c, i),
    authLogout: (tok) => client.authLogout(tok),
    authDeleteAccount: (tok) => client.authDeleteAccount(tok),
    async nativeLogin(provider) {
      const sub = subs[dev.target];
      const r = await client.call('dev/mint', { method: 'POST', body: JSON.stringify({ provider, sub }) });
      const tok = (r.data as { token?: unknown } | null)?.token;
      return typeof tok === 'string' ? tok : null;
    },
    syncPush(token, cursor, changes) {
      stats.exchanges++;
      const copy = changes.map((c) => ({ ...c }));
      if (healed) {
        const servedAt = t;
        return client.syncPush(token, cursor, copy).then((r) => {
          if (r && r.status === 200) ack(token, copy, servedAt);
          return gen === dev.gen ? r : new Promise<never>(() => {});
        });
      }
      return new Promise((settle) => {
        wires.push({ dev, gen, token, cursor, changes: copy, settle });
      });
    },
  });

  const boot = (dev: Device) => {
    dev.store = createStore(dev.storage);
    const gen = dev.gen;
    dev.engine = createSync({
      store: dev.store,
      storage: dev.storage,
      now: () => t + dev.skew,
      net: transport(dev, gen),
    });
    // Note every version the users make, to tell them from versions the engine made up.
    const engine = dev.engine;
    const touch = engine.touch.bind(engine);
    engine.touch = (kind, id, data) => {
      touch(kind, id, data);
      const mtime = engine.meta[`${kind}|${id}`];
      made.add(`${kind}|${id}@${mtime}`);
      const text = data === null || data === undefined ? null : JSON.stringify(data);
      const uid = engine.account?.token ? engine.account.uid : '';
      versions.push({
        key: `${kind}|${id}`,
        data: text,
        mtime,
        dev: dev.n,
        at: versions.length,
        uid,
        made: t,
        timed: engine.offset !== null,
      });
    };
    const wipeCloud = engine.wipeCloud.bind(engine);
    engine.wipeCloud = () => {
      wipeCloud();
      for (const [key, c] of engine.queue) {
        if (c.data !== null || made.has(`${key}@${c.mtime}`)) continue;
        made.add(`${key}@${c.mtime}`);
        const uid = engine.account?.uid ?? '';
        const timed = engine.offset !== null;
        versions.push({
          key,
          data: null,
          mtime: c.mtime,
          dev: dev.n,
          at: versions.length,
          uid,
          made: t,
          timed,
        });
      }
      // an erase counts from the moment it was made, on the server's clock as far as the device knows it
      const uid = engine.account?.uid;
      if (uid) erases.set(uid, [...(erases.get(uid) ?? []), t - AHEAD_MS]);
    };
    // what the erase empties goes right after this
    const wipeLocal = engine.wipeLocal.bind(engine);
    engine.wipeLocal = () => {
      wipeLocal();
      erasedAt.set(dev.n, versions.length);
    };
    engine.init(null);
  };

  const devices: Device[] = [];
  // Half the seeds run one device five years ahead, half (another pairing) one device a year behind.
  const far = [rng.chance(0.5) ? 5 * YEAR_MS : 0, rng.chance(0.5) ? -YEAR_MS : 0];
  if (far[0] || far[1]) stats.skewed++;
  for (let n = 0; n < DEVICES; n++) {
    const near = rng.pick([0, 0, -2000, 1000, -250, 30_000, -3_600_000]);
    const dev = {
      n,
      storage: memoryStorage(),
      gen: 0,
      skew: n === 1 && far[0] ? far[0] : n === 2 && far[1] ? far[1] : near,
      erasing: null,
      prints: 0,
      target: 0,
    } as unknown as Device;
    boot(dev);
    devices.push(dev);
  }

  const signIn = async (dev: Device, which = 0) => {
    const gen = dev.gen;
    dev.target = which;
    const out = await dev.engine.login('apple');
    if (gen !== dev.gen) return;
    if (!out.ok) throw new Error(`sign-in failed: ${JSON.stringify(out)}`);
    const acc = dev.engine.account;
    if (acc) {
      tokens.set(acc.token, acc.uid);
      uids[which] ??= acc.uid;
      // what was made signed out on this device goes to this account with the full push
      for (const v of versions) if (v.dev === dev.n && v.uid === '') v.uid = acc.uid;
    }
    log(`d${dev.n} signed in to account ${which}`);
  };
  for (const d of devices) if (rng.chance(0.8)) await signIn(d);

  const serve = (w: { token: string; cursor: number; changes: SyncChange[] }) =>
    client.syncPush(w.token, w.cursor, w.changes);

  /** One event of the network: a request reaches the server, or a reply reaches its device. */
  const network = async () => {
    if (late.length && rng.chance(0.15)) {
      const l = late.splice(rng.int(late.length), 1)[0];
      stats.late++;
      await serve(l);
      log('a late request reached the server');
      return;
    }
    if (!wires.length) return;
    const i = rng.int(wires.length);
    const w = wires[i];
    if (w.gen !== w.dev.gen) {
      wires.splice(i, 1);
      return;
    }
    if (w.reply === undefined) {
      if (rng.chance(0.06)) {
        wires.splice(i, 1);
        stats.lostRequests++;
        log(`d${w.dev.n}: request lost`);
        // no network, or a server error before anything was stored
        hear(w, rng.chance(0.5) ? null : { status: 503, cursor: w.cursor, more: false, changes: [] });
        return;
      }
      w.servedAt = t;
      w.reply = await serve(w);
      if (rng.chance(0.12)) {
        stats.duplicates++;
        if (rng.chance(0.5)) {
          w.reply = await serve(w);
          log(`d${w.dev.n}: push of ${w.changes.length} delivered twice`);
        } else late.push({ token: w.token, cursor: w.cursor, changes: w.changes });
      }
      log(`d${w.dev.n}: push of ${w.changes.length} from ${w.cursor} served`);
      return;
    }
    wires.splice(i, 1);
    if (rng.chance(0.18)) {
      stats.lostReplies++;
      log(`d${w.dev.n}: reply lost`);
      hear(w, null);
    } else {
      log(`d${w.dev.n}: reply heard (${w.reply?.changes.length ?? 'bad'} changes)`);
      hear(w, w.reply ?? null);
    }
  };

  const crash = (dev: Device) => {
    stats.crashes++;
    dev.engine.cancelTimer();
    for (const w of wires) {
      if (w.dev === dev && w.gen === dev.gen && w.reply === undefined && rng.chance(0.5)) {
        late.push({ token: w.token, cursor: w.cursor, changes: w.changes });
      }
    }
    dev.gen++;
    dev.erasing = null;
    boot(dev);
    log(`d${dev.n} crashed and restarted (queue ${dev.engine.queue.size})`);
  };

  const someRecord = (s: JournalStore): StampRecord | undefined =>
    s.records.length ? s.records[rng.int(s.records.length)] : undefined;
  const DAYS = ['2026-03-18', '2026-03-19', '2026-03-20'];
  const WORDS = ['', 'tea', 'rain', 'walk', 'quiet', '雨'];

  const addPrint = (dev: Device, now: number) => {
    const s = dev.store;
    const id = `p${dev.n}x${dev.prints++}`;
    s.addRecord({
      id,
      stampId: rng.pick(['sun', 'moon', 'kite', 'tea']),
      ink: 'zhu',
      mat: rng.pick(['r', 'w', 'p'] as const),
      ts: now - rng.int(40) * DAY_MS,
      rot: rng.int(60) / 10 - 3,
      sc: 1,
      op: 0.95,
      seed: rng.int(100_000),
      px: rng.int(90),
      py: rng.int(90),
    });
    log(`d${dev.n} add ${id}`);
  };

  /** One thing a user does on a device. */
  const userOp = async (dev: Device) => {
    const s = dev.store;
    const now = t + dev.skew;
    // the store's own times (unlocks, finds) come from the same clock as the engine's
    vi.setSystemTime(now);
    const r = rng.next();
    if (r < 0.3) {
      // now and then a burst (a day of stamping at once), so pulls walk through many pages
      const count = rng.chance(0.03) ? 25 : 1;
      for (let i = 0; i < count; i++) addPrint(dev, now);
    } else if (r < 0.42) {
      const rec = someRecord(s);
      if (rec) s.removeRecord(rec.id);
      log(`d${dev.n} delete ${rec?.id}`);
    } else if (r < 0.58) {
      const rec = someRecord(s);
      if (rec) {
        if (rng.chance(0.8)) s.updateRecordNote(rec.id, rng.pick(WORDS));
        else s.updateRecordTime(rec.id, rec.ts - DAY_MS * rng.int(20));
      }
      log(`d${dev.n} edit ${rec?.id}`);
    } else if (r < 0.74) {
      const day = rng.pick(DAYS);
      if (rng.chance(0.8)) s.setDayNote(day, rng.pick(WORDS));
      else s.setWeather(day, rng.pick(['sun', 'rain', '']));
      log(`d${dev.n} day line ${day}`);
    } else if (r < 0.86) {
      if (rng.chance(0.5)) s.settings.sound = !s.settings.sound;
      else s.settings.cover = rng.pick(['rose', 'moss', 'ink', 'sand']);
      s.persist();
      log(`d${dev.n} settings`);
    } else if (r < 0.9) {
      s.setBookCover(rng.pick(['2026-02', '2026-03']), rng.pick(['rose', 'moss', 'ink']));
      log(`d${dev.n} book cover`);
    } else if (r < 0.93) {
      s.unlockHidden(rng.pick(['h_owl', 'h_fox', 'seal_a']));
      s.unlockStamp(rng.pick(['kite', 'tea', 'leaf']));
      log(`d${dev.n} unlocks`);
    } else if (r < 0.95) {
      if (!dev.erasing) {
        stats.erases++;
        const gen = dev.gen;
        const run = eraseRecords(dev.engine).finally(() => {
          if (dev.gen === gen) dev.erasing = null;
        });
        dev.erasing = run;
        log(`d${dev.n} erase all`);
      }
    } else if (r < 0.98) {
      const token = dev.engine.account?.token;
      if (!token) await signIn(dev, rng.chance(0.3) ? 1 : 0);
      else if (rng.chance(0.3)) {
        // another account on the same device, without signing out first
        stats.switches++;
        await signIn(dev, dev.target === 0 ? 1 : 0);
      } else if (rng.chance(0.7)) {
        stats.signOuts++;
        await dev.engine.logout();
        log(`d${dev.n} signed out`);
      } else {
        // the session ends on the server: the device hears 401 at its next exchange
        stats.expired++;
        await client.authLogout(token);
        log(`d${dev.n}'s session ended on the server`);
      }
    } else {
      void dev.engine.flush();
      log(`d${dev.n} sync now`);
    }
  };

  for (let step = 0; step < STEPS; step++) {
    const dev = rng.pick(devices);
    if (!dev.engine.isLoggedIn() && rng.chance(0.25)) await signIn(dev);
    await userOp(dev);
    await drain();
    for (let k = rng.int(5); k > 0; k--) {
      const e = rng.next();
      if (e < 0.7) await network();
      else if (e < 0.94) {
        const dt = 250 * (1 + rng.int(16));
        t += dt;
        server.clock.t = t;
        vi.advanceTimersByTime(dt);
      } else crash(rng.pick(devices));
      await drain();
    }
  }

  // Heal: every request and reply still on the wire arrives, late ones too; then everyone syncs until quiet.
  healed = true;
  while (wires.length || late.length) {
    for (const l of late.splice(0)) await serve(l);
    for (const w of wires.splice(0)) {
      if (w.gen !== w.dev.gen) continue;
      if (w.reply === undefined) {
        w.servedAt = t;
        w.reply = await serve(w);
      }
      hear(w, w.reply ?? null);
    }
    await drain();
  }
  for (const d of devices) {
    if (d.erasing) await d.erasing;
    await d.engine.whenIdle();
    if (!d.engine.isLoggedIn() || d.engine.account?.uid !== uids[0]) await signIn(d, 0);
  }
  let applied = 0;
  for (const d of devices) {
    d.engine.onApplied = () => {
      applied++;
    };
  }
  const problems: string[] = [];
  let quiet = false;
  for (let round = 0; round < 8 && !quiet; round++) {
    applied = 0;
    let ok = true;
    for (const d of devices) {
      await d.engine.whenIdle();
      // a session that ended on the server shows only now, as a silent sign-out
      if (!d.engine.isLoggedIn()) await signIn(d, 0);
      await d.engine.whenIdle();
      if ((await d.engine.flush()) !== true) ok = false;
      await d.engine.whenIdle();
    }
    quiet = ok && applied === 0 && devices.every((d) => d.engine.queue.size === 0);
  }
  for (const d of devices) d.engine.cancelTimer();
  if (!quiet) problems.push('did not become quiet in 8 rounds');

  // A new device signing in must pull the same journal.
  const fresh = {
    n: 9,
    storage: memoryStorage(),
    gen: 0,
    skew: 0,
    erasing: null,
    prints: 0,
    target: 0,
  } as unknown as Device;
  boot(fresh);
  await signIn(fresh, 0);
  await fresh.engine.whenIdle();
  await fresh.engine.flush();
  fresh.engine.cancelTimer();

  const uid = uids[0];
  const cloudOf = (u: string) => {
    const rows = server.db
      .prepare('SELECT kind, item_id AS id, data, mtime FROM sync_items WHERE user_id = ?')
      .all(u) as SyncChange[];
    const m = new Map<string, SyncChange>();
    for (const row of rows) m.set(`${row.kind}|${row.id}`, row);
    return m;
  };
  const cloud = cloudOf(uid);
  const cloudView = new Map<string, string>();
  for (const [k, c] of cloud) {
    if (c.data === null) continue;
    const v = JSON.parse(c.data);
    cloudView.set(k, TIME_KINDS.has(c.kind) ? String(v.ts) : canon(v));
  }

  const first = syncedOf(devices[0].store);
  for (const d of [...devices, fresh]) {
    if (d.engine.account?.uid !== uid) problems.push(`d${d.n} is signed in as another account`);
    const mine = syncedOf(d.store);
    if (d !== devices[0]) problems.push(...differences(first, mine, 'd0', `d${d.n}`));
    problems.push(...differences(cloudView, mine, 'cloud', `d${d.n}`));
    const ids = d.store.records.map((r) => r.id);
    if (new Set(ids).size !== ids.length) problems.push(`d${d.n} holds a print twice`);
    const reread = syncedOf(createStore(d.storage));
    problems.push(...differences(mine, reread, `d${d.n}`, `d${d.n} read back`));
    // nothing stamped far off: every time lies within the server's allowance of the true time
    for (const [key, mtime] of Object.entries(d.engine.meta)) {
      if (mtime > t + AHEAD_MS) {
        problems.push(`d${d.n} keeps ${key} at ${mtime - t} ms ahead of the server`);
        break;
      }
    }
  }
  if (!cloud.has('settings|settings')) problems.push('no settings in the cloud');
  // Once a device has heard the server, it stamps in the server's time whatever its own clock says: within
  // the round trips' uncertainty of the true time (a change just after a clamped one may sit past it).
  for (const v of versions) {
    if (!v.timed) continue;
    if (v.mtime < v.made - CLOCK_SLACK_MS || v.mtime > v.made + AHEAD_MS + CLOCK_SLACK_MS) {
      problems.push(`d${v.dev} stamped ${v.key} ${v.mtime - v.made} ms off the true time`);
      break;
    }
  }

  for (const u of uids) {
    const c = cloudOf(u);
    for (const [key, f] of c) {
      // a version a user made, or one of them stored under the server's allowance (a clock far ahead)
      if (made.has(`${key}@${f.mtime}`)) continue;
      if (key === 'settings|settings' && f.mtime === 0) continue; // never changed on a device
      if (versions.some((v) => v.key === key && v.data === f.data && v.mtime > f.mtime)) continue;
      // the deletion of what an erase in this account found later on the wire
      const kind = key.slice(0, key.indexOf('|'));
      const erasedKind = (ERASED_KINDS as readonly string[]).includes(kind);
      if (f.data === null && erasedKind && (erases.get(u) ?? []).some((e) => f.mtime >= e)) continue;
      problems.push(`the cloud holds ${key}@${f.mtime} ${f.data}, a version no user made`);
      break;
    }
  }
  // Every change a user made in the first account (or signed out before signing in to it), acknowledged or
  // not, reaches it at the latest with the next sign-in, unless a later version beat it. A change stamped
  // by a clock far ahead is judged at the earliest time it can have been brought back to. Exceptions:
  // a deletion of an item the cloud never heard of, and what an erase on the same device emptied afterwards.
  for (const v of versions) {
    if (v.uid !== uid) continue;
    // changed again on the same device while signed in to the other account before it went up: the
    // device's journal moved on, and that later version belongs to the other account
    if (
      versions.some((w) => w.dev === v.dev && w.key === v.key && w.at > v.at && w.uid !== '' && w.uid !== uid)
    )
      continue;
    const f = cloud.get(v.key);
    // stamped past what the server accepts (a clock far ahead, before the device knew the server's clock):
    // judged at the earliest time it can have been brought back to
    const far = v.mtime > v.made + AHEAD_MS;
    const earliest = { data: v.data, mtime: v.made + AHEAD_MS - CLOCK_SLACK_MS };
    if (keeps(f, v) || (far && (keeps(f, earliest) || (f && f.data === v.data && f.mtime <= v.mtime))))
      continue;
    if (!f && v.data === null) continue;
    const kind = v.key.slice(0, v.key.indexOf('|'));
    if ((ERASED_KINDS as readonly string[]).includes(kind) && (erasedAt.get(v.dev) ?? -1) > v.at) continue;
    problems.push(
      `d${v.dev}'s ${v.key}@${v.mtime} ${v.data} lost: cloud has ${f ? `${f.data}@${f.mtime}` : 'nothing'}`,
    );
    break;
  }
  // No acknowledged write lost, in either account.
  const clouds = new Map(uids.map((u) => [u, u === uid ? cloud : cloudOf(u)]));
  for (const c of acked) {
    const key = `${c.kind}|${c.id}`;
    const f = clouds.get(c.uid)?.get(key);
    if (!keeps(f, c)) {
      problems.push(
        `acknowledged ${key}@${c.mtime} ${c.data} lost: cloud has ${f ? `${f.data}@${f.mtime}` : 'nothing'}`,
      );
      break;
    }
  }
  stats.seeds++;
  return problems;
}

beforeAll(async () => {
  server = await testServer({ env: { DEV_IDENTITY: '1' }, syncPage: 7 });
  const base = 'http://127.0.0.1/quillet/api/';
  client = createNet({ fetch: injectFetch(server.app), apiBase: () => base });
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterAll(async () => {
  vi.useRealTimers();
  await server?.close();
});

describe('three devices over a bad network', () => {
  it(
    `converge and keep every acknowledged write (${ONE_SEED ? `seed ${ONE_SEED}` : `${SEEDS} seeds`} × ${STEPS} steps)`,
    async () => {
      const started = performance.now();
      const failed: { seed: number; problems: string[] }[] = [];
      const seeds = ONE_SEED ? [ONE_SEED] : Array.from({ length: SEEDS }, (_, i) => i + 1);
      for (const seed of seeds) {
        const problems = await simulate(seed, ONE_SEED > 0);
        if (problems.length) failed.push({ seed, problems: problems.slice(0, 6) });
        if (failed.length >= 5) break;
      }
      const ms = Math.round(performance.now() - started);
      console.log(`sync simulation: ${stats.seeds} seeds × ${STEPS} steps in ${ms} ms`, { ...stats });
      expect(failed).toEqual([]);
      expect(stats.acked).toBeGreaterThan(0);
    },
    Math.max(120_000, SEEDS * 400),
  );
});
