// Test support for the cloud modules: an in-memory sync server that keeps items per account by last
// writer wins and answers pages after a cursor, and a transport over it with scriptable sign-in replies.

import type { SyncChange, SyncPushResult } from './net';
import type { SyncTransport } from './sync';

interface Item extends SyncChange {
  seq: number;
}

export interface FakeCloud {
  /** token → uid; a token not listed answers 401. */
  tokens: Map<string, string>;
  /** Items per uid, by key. */
  items: Map<string, Map<string, Item>>;
  /** Every push as received: [uid or token, changes]. */
  pushes: { token: string; cursor: number; changes: SyncChange[] }[];
  /** Changes per page. */
  page: number;
  /** When set, each push waits for it before answering. */
  gate: Promise<void> | null;
  /** When set, the answer of the next push (then cleared); null = no network. */
  next: SyncPushResult | null | undefined;
  syncPush(token: string, cursor: number, changes: SyncChange[]): Promise<SyncPushResult | null>;
  /** The stored item of a uid and key, or undefined. */
  get(uid: string, key: string): SyncChange | undefined;
}

export function fakeCloud(): FakeCloud {
  const seqs = new Map<string, number>();
  const cloud: FakeCloud = {
    tokens: new Map(),
    items: new Map(),
    pushes: [],
    page: 500,
    gate: null,
    next: undefined,
    async syncPush(token, cursor, changes) {
      cloud.pushes.push({ token, cursor, changes: changes.map((c) => ({ ...c })) });
      if (cloud.gate) await cloud.gate;
      if (cloud.next !== undefined) {
        const n = cloud.next;
        cloud.next = undefined;
        return n;
      }
      const uid = cloud.tokens.get(token);
      if (!uid) return { status: 401, cursor, more: false, changes: [] };
      let items = cloud.items.get(uid);
      if (!items) {
        items = new Map();
        cloud.items.set(uid, items);
      }
      for (const c of changes) {
        const key = `${c.kind}|${c.id}`;
        const have = items.get(key);
        if (have) {
          if (c.mtime < have.mtime) continue;
          if (c.mtime === have.mtime) {
            if (c.data === have.data || have.data === null) continue;
            if (c.data !== null && c.data < have.data) continue;
          }
        }
        const seq = (seqs.get(uid) ?? 0) + 1;
        seqs.set(uid, seq);
        items.set(key, { ...c, seq });
      }
      const last = seqs.get(uid) ?? 0;
      const from = cursor > last ? 0 : cursor;
      const after = [...items.values()].filter((i) => i.seq > from).sort((a, b) => a.seq - b.seq);
      const shown = after.slice(0, cloud.page);
      return {
        status: 200,
        cursor: shown.length ? shown[shown.length - 1].seq : from,
        more: after.length > shown.length,
        changes: shown.map(({ seq: _s, ...c }) => c),
      };
    },
    get(uid, key) {
      const i = cloud.items.get(uid)?.get(key);
      if (!i) return undefined;
      const { seq: _s, ...c } = i;
      return c;
    },
  };
  return cloud;
}

export interface FakeTransport extends SyncTransport {
  calls: [string, unknown[]][];
  /** Reply of the next sign-in (null = no network). */
  loginReply: Record<string, unknown> | null;
  nativeAnswer: string | null | false;
  deleteStatus: number;
}

export function fakeTransport(cloud: FakeCloud): FakeTransport {
  const t: FakeTransport = {
    calls: [],
    loginReply: null,
    nativeAnswer: 'id-token',
    deleteStatus: 200,
    async authLogin(...a) {
      t.calls.push(['authLogin', a]);
      return t.loginReply;
    },
    async authLoginPhone(...a) {
      t.calls.push(['authLoginPhone', a]);
      return t.loginReply;
    },
    async authLogout(...a) {
      t.calls.push(['authLogout', a]);
      return { status: 200, data: { ok: true } };
    },
    async authDeleteAccount(...a) {
      t.calls.push(['authDeleteAccount', a]);
      return t.deleteStatus;
    },
    syncPush: (token, cursor, changes) => cloud.syncPush(token, cursor, changes),
    async nativeLogin(...a) {
      t.calls.push(['nativeLogin', a]);
      return t.nativeAnswer;
    },
  };
  return t;
}

/** A promise with its resolve function, to hold an exchange on the wire. */
export function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve: () => void = () => {};
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
