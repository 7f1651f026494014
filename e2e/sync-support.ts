// Browser-test support for sync: accounts made on the real server through its development issuer, the
// account's items read straight from the server, and the app's sync engine reached through the `devsync`
// developer switch: these tests adopt sign-in replies and read the engine's own state (e2e/signin.e2e.ts
// signs in by touch through the account panel).
import type { Page } from 'playwright-core';
import { siteURL } from './harness';

export interface SignInReply {
  token: string;
  uid: string;
  provider: string;
  email: string;
}

export interface Item {
  kind: string;
  id: string;
  data: string | null;
  mtime: number;
}

async function api(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${siteURL()}api/${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  const data = (await res.json()) as Record<string, unknown>;
  if (res.status !== 200) throw new Error(`${path}: ${res.status} ${JSON.stringify(data)}`);
  return data;
}

/** A sign-in reply for a new account (the reply the app's sign-in step adopts). */
export async function newAccount(sub: string): Promise<SignInReply> {
  const minted = await api('dev/mint', { provider: 'apple', sub });
  return (await api('auth/login', {
    provider: 'apple',
    token: minted.token,
    install: 'e'.repeat(32),
  })) as never;
}

/** Pushes items into an account as another device would. */
export async function push(token: string, changes: Item[]): Promise<void> {
  await api('sync', { cursor: 0, changes }, token);
}

/** Every item of an account, by key. */
export async function pullAll(token: string): Promise<Map<string, Item>> {
  const items = new Map<string, Item>();
  let cursor = 0;
  for (let i = 0; i < 200; i++) {
    const r = (await api('sync', { cursor, changes: [] }, token)) as {
      cursor: number;
      more: boolean;
      changes: Item[];
    };
    for (const c of r.changes) items.set(`${c.kind}|${c.id}`, c);
    cursor = r.cursor;
    if (!r.more) break;
  }
  return items;
}

/** The page's sync engine, as the page sees it. */
export type PageSync = {
  _adopt(reply: unknown): { ok: boolean };
  whenIdle(): Promise<void>;
  flush(): Promise<unknown>;
  logout(): Promise<void>;
  account: SignInReply | null;
  queue: Map<string, Item>;
};

/** Adopts a sign-in reply in the page and waits until its first exchange is over. */
export async function adopt(page: Page, reply: SignInReply): Promise<void> {
  await page.waitForFunction(() => 'quilletSync' in window);
  const ok = await page.evaluate(async (r) => {
    const s = (window as unknown as { quilletSync: PageSync }).quilletSync;
    const out = s._adopt(r);
    await s.whenIdle();
    return out.ok;
  }, reply);
  if (!ok) throw new Error('sign-in refused');
}

/** Today's date key as the page's clock and time zone give it. */
export function todayKey(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  });
}
