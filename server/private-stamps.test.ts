/*
 * Runs the sibling-app link through the HTTP API: connect, approve or decline on the simulator's
 * page, browse the cabinet, import carvings and manage the stored stamps. The first group shares
 * one server, so its tests sign in accounts of their own to stay independent; the production test
 * builds a second server. Approval has to come between connecting and reading the cabinet, and the
 * link helper does both steps for tests that do not look at the pending state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_CARVINGS } from './pemmick-sim';
import { CABINET_PAGE, stampIdOf, validStamp } from './private-stamps';
import { devSignIn, post, type TestServer, testServer } from './testing';

let s: TestServer;
/**
 * Grows with each account made, so no two tests share a user on the common server.
 */
let n = 0;

beforeAll(async () => {
  s = await testServer({ env: { DEV_IDENTITY: '1' } });
});
afterAll(() => s.close());

async function get(path: string, token?: string) {
  const res = await s.app.inject({
    method: 'GET',
    url: `/quillet/api/${path}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  // biome-ignore lint/suspicious/noExplicitAny: tests read replies loosely
  let body: any = {};
  // json() throws on a reply that is not JSON; the raw text is kept then, so a test can still
  // check the status.
  try {
    body = res.json();
  } catch {
    body = res.body;
  }
  return { status: res.statusCode, body, headers: res.headers };
}

async function account() {
  return devSignIn(s.app, `pm-user${++n}`);
}

/** Links an account through the simulator's approval page. */
async function link(token: string) {
  const c = await post(s.app, 'pemmick/connect', { region: 'cn' }, token);
  expect(c.status).toBe(200);
  // new URL without a base throws on a relative address, so this also checks that the API returns
  // an absolute one.
  const url = new URL(c.body.authorizeUrl);
  // inject calls the app directly, without a network, so only the path and query are used; the
  // query carries the request code.
  const page = await s.app.inject({ method: 'GET', url: url.pathname + url.search });
  expect(page.body).toContain('Development simulator');
  // No inline event handlers: the page has to work as a plain form.
  expect(page.body).not.toMatch(/\son[a-z]+=/i);
  // Sends the body a browser produces for the page's text/plain form: name=value and a line break.
  const approve = await s.app.inject({
    method: 'POST',
    url: url.pathname + url.search,
    headers: { 'content-type': 'text/plain' },
    payload: 'decision=approve\r\n',
  });
  expect(approve.statusCode).toBe(200);
  return c.body;
}

describe('the sibling-app link and import', () => {
  it('needs a signed-in account', async () => {
    for (const p of ['private-stamps', 'pemmick/status', 'pemmick/stamps', 'pemmick/stamps/c01']) {
      expect((await get(p)).status).toBe(401);
    }
    expect((await post(s.app, 'pemmick/import', { id: 'c01' })).status).toBe(401);
  });

  it('connects, waits, is approved, lists the cabinet, imports, and refuses a second link', async () => {
    const { token, uid } = await account();
    expect((await get('pemmick/status', token)).body).toEqual({ pending: false, connected: false });
    const c = await post(s.app, 'pemmick/connect', { region: 'overseas' }, token);
    expect(c.body).toMatchObject({
      request: expect.stringMatching(/^[A-Z0-9x]{16}$/i),
      recipient: { account: expect.any(String) },
    });
    // A link still waiting for approval already blocks a second one.
    expect((await post(s.app, 'pemmick/connect', { region: 'cn' }, token)).status).toBe(409);
    const st = await get('pemmick/status', token);
    expect(st.body).toMatchObject({ pending: true, connected: false, request: c.body.request });
    expect((await get('pemmick/stamps', token)).status).toBe(403);
    const url = new URL(c.body.authorizeUrl);
    // Approved by hand instead of through link(), because the checks above need the link while it
    // is still pending.
    await s.app.inject({
      method: 'POST',
      url: url.pathname + url.search,
      headers: { 'content-type': 'text/plain' },
      payload: 'decision=approve',
    });
    // toEqual compares the whole reply, so the request code must be gone once the link is
    // approved.
    expect((await get('pemmick/status', token)).body).toEqual({ pending: false, connected: true });

    const page1 = await get('pemmick/stamps?after=', token);
    // The smaller of the two numbers keeps this true whether or not the cabinet fits on one page.
    expect(page1.body.items).toHaveLength(Math.min(CABINET_PAGE, FIXTURE_CARVINGS.length));
    expect(page1.body.items[0]).toMatchObject({
      id: 'c01',
      name: '山',
      imported: false,
      preview: { cut: 'yin' },
    });
    const one = await get('pemmick/stamps/c02', token);
    // The id is built from the account, the source key and the revision. c02 is at revision 2, so
    // an id made with a fixed 1 would not match.
    expect(one.body.stamp).toMatchObject({ id: stampIdOf(uid, 'sim-moon', 2), protocol: 1, renderer: 1 });
    expect((await get('pemmick/stamps/nope', token)).status).toBe(404);

    const imp = await post(s.app, 'pemmick/import', { id: 'c02' }, token);
    expect(imp.status).toBe(200);
    expect(imp.body.stamp).toMatchObject({
      id: stampIdOf(uid, 'sim-moon', 2),
      visible: true,
      face: 'circle',
    });
    // Cabinet order is fixture order, so index 1 is c02, the carving just imported.
    expect((await get('pemmick/stamps', token)).body.items[1].imported).toBe(true);
    const mine = await get('private-stamps?after=', token);
    expect(mine.body).toEqual({ items: [imp.body.stamp], next: '' });
  });

  it('pages private stamps by cursor, hides one, keeps accounts apart, and deletes them with the account', async () => {
    const a = await account();
    const b = await account();
    await link(a.token);
    for (const c of FIXTURE_CARVINGS)
      expect((await post(s.app, 'pemmick/import', { id: c.id }, a.token)).status).toBe(200);
    const ids: string[] = [];
    let cursor = '';
    // Bounded, so a cursor that never runs out ends in a failed count instead of an endless loop.
    for (let i = 0; i < 10; i++) {
      const r = await get(`private-stamps?after=${encodeURIComponent(cursor)}`, a.token);
      ids.push(...r.body.items.map((x: { id: string }) => x.id));
      cursor = r.body.next;
      if (!cursor) break;
    }
    expect(ids).toHaveLength(FIXTURE_CARVINGS.length);
    expect((await get('private-stamps', b.token)).body.items).toEqual([]);
    // Another account's stamp answers 404, while an id of the wrong form answers 400 even to a
    // signed-in account.
    expect((await post(s.app, 'private-stamps/hide', { id: ids[0] }, b.token)).status).toBe(404);
    expect((await post(s.app, 'private-stamps/hide', { id: 'pm_x' }, a.token)).status).toBe(400);
    expect((await post(s.app, 'private-stamps/hide', { id: ids[0] }, a.token)).status).toBe(200);
    const all = (await get('private-stamps', a.token)).body.items as { id: string; visible: boolean }[];
    // Hiding keeps the stamp in the list with visible set to false; it is not removed.
    expect(all.find((x) => x.id === ids[0])?.visible).toBe(false);
    expect(all.every((x) => validStamp(x))).toBe(true);

    expect((await post(s.app, 'auth/delete', undefined, a.token)).status).toBe(200);
    // Counts rows in the table itself, without a filter on visibility, so the hidden stamp must be
    // gone as well.
    const left = s.db.prepare('SELECT COUNT(*) AS c FROM private_stamps WHERE user_id = ?').get(a.uid) as {
      c: number;
    };
    const links = s.db.prepare('SELECT COUNT(*) AS c FROM pemmick_links WHERE user_id = ?').get(a.uid) as {
      c: number;
    };
    expect([left.c, links.c]).toEqual([0, 0]);
  });

  it('disconnects and declines', async () => {
    const { token } = await account();
    await link(token);
    expect((await post(s.app, 'pemmick/disconnect', {}, token)).status).toBe(200);
    expect((await get('pemmick/status', token)).body).toEqual({ pending: false, connected: false });
    // Works only if disconnecting removed the old link, as a second connect would otherwise be
    // refused with 409 and carry no address to parse.
    const c = await post(s.app, 'pemmick/connect', { region: 'cn' }, token);
    const url = new URL(c.body.authorizeUrl);
    await s.app.inject({
      method: 'POST',
      url: url.pathname + url.search,
      headers: { 'content-type': 'text/plain' },
      payload: 'decision=decline',
    });
    // A declined request leaves the account looking as if it had never asked.
    expect((await get('pemmick/status', token)).body).toEqual({ pending: false, connected: false });
  });

  it('every fixture carving is a valid private stamp', () => {
    // Checks the drawn paths against the rules for stored stamps, so a change to a fixture shape
    // shows up here and not first in an import. sil is undefined for all but the leaf.
    for (const c of FIXTURE_CARVINGS)
      expect([c.id, validStamp({ id: stampIdOf('u', c.sourceKey, c.revision), d: c.d, sil: c.sil })]).toEqual(
        [c.id, true],
      );
  });
});

describe('in production without a configured sibling app', () => {
  it('answers a clear error', async () => {
    // Development sign-in is switched on by setting although the environment is production,
    // because devSignIn below needs it to get a token.
    const p = await testServer({
      env: { NODE_ENV: 'production' },
      settings: { production: true, devIdentity: true },
    });
    try {
      const { token } = await devSignIn(p.app, 'prod-user');
      const r = await post(p.app, 'pemmick/connect', { region: 'cn' }, token);
      expect(r.status).toBe(503);
      expect(r.body).toMatchObject({
        error: 'pemmick_unavailable',
        message: expect.stringContaining('not configured'),
      });
      const page = await p.app.inject({ method: 'GET', url: '/quillet/api/pemmick-sim/authorize?request=x' });
      expect(page.statusCode).toBe(404);
    } finally {
      await p.close();
    }
  });
});
