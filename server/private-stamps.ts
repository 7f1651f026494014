// Private stamps on the server: the stamps each account imported from the sibling carving app, kept per
// account and read page by page, and the link between an account and its sibling-app account through
// which carvings are listed, previewed and imported. The sibling app is reached through an adapter: the
// development simulator (server/pemmick-sim.ts) or, in production, one that answers "not configured"
// until a real one is set up.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';

/** Stamps answered per page of `private-stamps`. */
export const PRIVATE_PAGE = 50;
/** Carvings answered per cabinet page. */
export const CABINET_PAGE = 12;

/**
 * Matches what `stampIdOf` produces: `pm_` plus the 40 lowercase hex digits of a SHA-1 digest.
 * Changing the hash there means changing this pattern too, or `validStamp` refuses every new
 * stamp.
 */
const ID_RE = /^pm_[0-9a-f]{40}$/;
/**
 * Exclusive bound, counted in string length: 262,143 characters pass and 262,144 are refused.
 * `SIL_MAX` is compared the same way.
 */
const D_MAX = 262_144;
const SIL_MAX = 8000;
/**
 * The whole string must be one to four `path` elements with the attributes in exactly this order
 * and nothing between them. Path data may hold just M, L and Z commands with numbers, so curves,
 * relative commands, other elements and other attributes make a stamp invalid.
 */
const PATH_RE =
  /^(?:<path d="[MLZ0-9.,\-\s]*" fill="CC" fill-rule="evenodd"(?: fill-opacity="(?:\.3|\.55|1)")?\/>){1,4}$/;
/**
 * Bare path data without markup. The `+` requires at least one character, so an empty `sil` is
 * refused while an absent one is accepted.
 */
const SIL_RE = /^[MLZ0-9.,\-\s]+$/;
const REMOTE_ID_RE = /^[A-Za-z0-9_-]{1,64}$/;

/** The drawing of a carving as the sibling app hands it over. */
export interface Carving {
  /**
   * The sibling app's own id, used to ask for this carving again. The `pm_` id in an account is
   * derived from `sourceKey` and `revision` instead.
   */
  id: string;
  name: string;
  d: string;
  sil?: string;
  face: string;
  cut: string;
  material: string;
  ink: string;
  sourceKey: string;
  revision: number;
}

export interface LinkStart {
  authorizeUrl: string;
  /**
   * Names this authorisation in every later adapter call, so it is stored with the link.
   */
  request: string;
  recipient: { account: string; tag?: string };
}

/** The sibling app, as this server talks to it. Every method may throw `SiblingUnavailable`. */
export interface SiblingAdapter {
  /** Starts an authorisation for the account; the user approves it on `authorizeUrl`. */
  startLink(uid: string, region: string, recipient: LinkStart['recipient']): Promise<LinkStart>;
  /** The state of an authorisation started before. */
  linkState(request: string): Promise<'pending' | 'approved' | 'declined' | 'unknown'>;
  /** One page of the linked account's cabinet. */
  cabinet(request: string, after: string, limit: number): Promise<{ items: Carving[]; next: string }>;
  /** One carving, or null. */
  carving(request: string, id: string): Promise<Carving | null>;
  /** Ends an authorisation. */
  revoke(request: string): Promise<void>;
}

/**
 * Kept apart from other errors because the routes answer it with 503 and pass its message on to
 * the client, whereas anything else is logged and answered as 502 without details.
 */
export class SiblingUnavailable extends Error {}

/** The production adapter until a real one is configured: every call fails with a clear error. */
export const unconfiguredSibling: SiblingAdapter = {
  startLink: async () => {
    throw new SiblingUnavailable('the sibling app link is not configured on this server');
  },
  linkState: async () => {
    throw new SiblingUnavailable('the sibling app link is not configured on this server');
  },
  cabinet: async () => {
    throw new SiblingUnavailable('the sibling app link is not configured on this server');
  },
  carving: async () => {
    throw new SiblingUnavailable('the sibling app link is not configured on this server');
  },
  revoke: async () => {
    throw new SiblingUnavailable('the sibling app link is not configured on this server');
  },
};

export interface StoredPrivateStamp {
  protocol: 1;
  renderer: 1;
  id: string;
  d: string;
  sil?: string;
  name: string;
  face: string;
  cut: string;
  material: string;
  ink: string;
  sourceKey: string;
  revision: number;
  /**
   * Not part of the stored JSON: `put` leaves it out and `page` sets it from the `hidden` column,
   * so the two cannot disagree.
   */
  visible: boolean;
}

/** The markup rules every stored stamp holds (the app checks them again before drawing). */
export function validStamp(s: { id?: unknown; d?: unknown; sil?: unknown }): boolean {
  if (typeof s.id !== 'string' || !ID_RE.test(s.id)) return false;
  // The length is compared before the pattern runs, so an oversized string is refused without
  // being scanned.
  if (typeof s.d !== 'string' || s.d.length >= D_MAX || !PATH_RE.test(s.d)) return false;
  if (s.sil !== undefined && (typeof s.sil !== 'string' || s.sil.length >= SIL_MAX || !SIL_RE.test(s.sil)))
    return false;
  return true;
}

/** The id a carving gets in an account: one per account, carving and revision. */
export function stampIdOf(uid: string, sourceKey: string, revision: number): string {
  // The NUL separators keep the parts distinct: key `k1` with revision 2 and key `k` with revision
  // 12 would both read `k12` if simply joined. The same input gives the same id, which lets a
  // repeated import find its existing row.
  return `pm_${createHash('sha1').update(`${uid}\u0000${sourceKey}\u0000${revision}`).digest('hex')}`;
}

/**
 * Keeps two tables: the stamps of each account, ordered by `seq`, and at most one sibling-app link
 * per account. Each write to a stamp gives its row a `seq` above all others in the table, so a
 * stamp changed while a client is paging turns up again after that client's cursor.
 */
export class PrivateStampStore {
  constructor(private readonly db: Db) {}

  page(uid: string, after: number, limit = PRIVATE_PAGE): { items: StoredPrivateStamp[]; next: string } {
    // One row beyond the limit is read just to learn whether another page exists. With rows at seq
    // 3, 5 and 9 and a limit of 2, the page shows 3 and 5 and answers `next` as `5`; the following
    // call starts at 9 and answers an empty `next`. Hidden stamps are included, marked `visible:
    // false`.
    const rows = this.db
      .prepare(
        'SELECT seq, data, hidden FROM private_stamps WHERE user_id = ? AND seq > ? ORDER BY seq LIMIT ?',
      )
      .all(uid, after, limit + 1) as { seq: number; data: string; hidden: number }[];
    const more = rows.length > limit;
    const shown = rows.slice(0, limit);
    const items = shown.map((r) => ({
      ...(JSON.parse(r.data) as StoredPrivateStamp),
      visible: r.hidden === 0,
    }));
    return { items, next: more ? String(shown[shown.length - 1].seq) : '' };
  }

  /** Stores (or replaces) a stamp of an account; answers it as stored. */
  put(uid: string, stamp: StoredPrivateStamp): StoredPrivateStamp {
    return this.db.transaction(() => {
      // The maximum is taken over all accounts, so numbers within one account may have gaps but
      // still rise. An empty table gives 0, making the first `seq` 1, which a reader starting from
      // 0 sees. Reading and writing share one transaction so that no other write can take the same
      // number in between.
      const row = this.db.prepare('SELECT COALESCE(MAX(seq), 0) AS s FROM private_stamps').get() as {
        s: number;
      };
      // `JSON.stringify` drops properties that are undefined, so `visible` never reaches the
      // stored text.
      const data = JSON.stringify({ ...stamp, visible: undefined });
      this.db
        .prepare(
          'INSERT INTO private_stamps (user_id, stamp_id, data, hidden, seq) VALUES (?, ?, ?, 0, ?) ' +
            'ON CONFLICT (user_id, stamp_id) DO UPDATE SET data = excluded.data, hidden = 0, seq = excluded.seq',
        )
        .run(uid, stamp.id, data, row.s + 1);
      return { ...stamp, visible: true };
    })();
  }

  /**
   * Hidden stamps count as well, since the row stays in place when a stamp is hidden.
   */
  has(uid: string, id: string): boolean {
    return !!this.db.prepare('SELECT 1 FROM private_stamps WHERE user_id = ? AND stamp_id = ?').get(uid, id);
  }

  /**
   * Marks the row rather than deleting it, and moves it to a new `seq` so that paging readers meet
   * the change. Answers false when the account has no such stamp; hiding one that is already
   * hidden still answers true.
   */
  hide(uid: string, id: string): boolean {
    return this.db.transaction(() => {
      const row = this.db.prepare('SELECT COALESCE(MAX(seq), 0) AS s FROM private_stamps').get() as {
        s: number;
      };
      const r = this.db
        .prepare('UPDATE private_stamps SET hidden = 1, seq = ? WHERE user_id = ? AND stamp_id = ?')
        .run(row.s + 1, uid, id);
      return r.changes > 0;
    })();
  }

  link(
    uid: string,
  ): { request: string; state: string; authorize_url: string; recipient: string } | undefined {
    return this.db
      .prepare('SELECT request, state, authorize_url, recipient FROM pemmick_links WHERE user_id = ?')
      .get(uid) as { request: string; state: string; authorize_url: string; recipient: string } | undefined;
  }

  /**
   * An account has a single link row, so starting again overwrites every field of the former link
   * and puts the state back to `pending`.
   */
  setLink(uid: string, start: LinkStart, now: number): void {
    this.db
      .prepare(
        'INSERT INTO pemmick_links (user_id, request, state, authorize_url, recipient, created_at) VALUES (?, ?, ?, ?, ?, ?) ' +
          'ON CONFLICT (user_id) DO UPDATE SET request = excluded.request, state = excluded.state, ' +
          'authorize_url = excluded.authorize_url, recipient = excluded.recipient, created_at = excluded.created_at',
      )
      .run(uid, start.request, 'pending', start.authorizeUrl, JSON.stringify(start.recipient), now);
  }

  /**
   * Does nothing when the account has no link row.
   */
  setLinkState(uid: string, state: string): void {
    this.db.prepare('UPDATE pemmick_links SET state = ? WHERE user_id = ?').run(state, uid);
  }

  dropLink(uid: string): void {
    this.db.prepare('DELETE FROM pemmick_links WHERE user_id = ?').run(uid);
  }
}

/** The schema of private stamps and sibling-app links; both go with their account. */
export const PRIVATE_STAMPS_MIGRATION = {
  version: 4,
  sql: `
    CREATE TABLE private_stamps (
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      stamp_id TEXT NOT NULL,
      data TEXT NOT NULL,
      hidden INTEGER NOT NULL DEFAULT 0,
      seq INTEGER NOT NULL,
      PRIMARY KEY (user_id, stamp_id)
    );
    CREATE INDEX private_stamps_seq ON private_stamps(user_id, seq);
    CREATE TABLE pemmick_links (
      user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      request TEXT NOT NULL,
      state TEXT NOT NULL,
      authorize_url TEXT NOT NULL,
      recipient TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
  `,
};

export interface PrivateRouteDeps {
  db: Db;
  account: (token: string) => string | null;
  bearer: (req: FastifyRequest) => string;
  sibling: SiblingAdapter;
  /**
   * Supplies the `created_at` value of a new link.
   */
  now: () => number;
}

/**
 * A missing, array or primitive body becomes an empty object, so handlers can read a field
 * straight away and let their own check refuse the undefined value.
 */
function bodyOf(req: { body?: unknown }): Record<string, unknown> {
  const b = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

/**
 * Turns a carving into the form an account stores, or null when it breaks the rules. The declared
 * type is not relied on, as the data comes from another app: the key and revision are checked
 * first because the id is hashed from them, and descriptive fields are coerced to strings, with
 * defaults for null or undefined.
 */
function asStamp(uid: string, c: Carving): StoredPrivateStamp | null {
  if (!c || typeof c.sourceKey !== 'string' || !Number.isInteger(c.revision)) return null;
  const s: StoredPrivateStamp = {
    protocol: 1,
    renderer: 1,
    id: stampIdOf(uid, c.sourceKey, c.revision),
    d: c.d,
    name: String(c.name ?? '').slice(0, 60),
    face: String(c.face ?? 'square'),
    cut: String(c.cut ?? ''),
    material: String(c.material ?? 'rubber'),
    ink: String(c.ink ?? 'zhu'),
    sourceKey: c.sourceKey,
    revision: c.revision,
    visible: true,
  };
  // Copied only when present. A null `sil` is copied too and then fails `validStamp`, which
  // refuses the whole carving.
  if (c.sil !== undefined) s.sil = c.sil;
  return validStamp(s) ? s : null;
}

export function registerPrivateStamps(app: FastifyInstance, deps: PrivateRouteDeps): void {
  const store = new PrivateStampStore(deps.db);
  // Sends the 401 itself, so a caller that gets a falsy uid must return `reply` at once and send
  // nothing more.
  const signedIn = (req: FastifyRequest, reply: FastifyReply): string | null => {
    const uid = deps.account(deps.bearer(req));
    if (!uid) reply.status(401).send({ error: 'unauthorized' });
    return uid;
  };
  /** Runs a call to the sibling app; its failures answer 503 with a clear error word. */
  const sibling = async <T>(reply: FastifyReply, run: () => Promise<T>): Promise<T | undefined> => {
    try {
      return await run();
    } catch (e) {
      // Both branches send the reply, and the undefined result then tells the route handler that
      // there is no further payload.
      if (e instanceof SiblingUnavailable) {
        reply.status(503).send({ error: 'pemmick_unavailable', message: e.message });
      } else {
        app.log.error(e);
        reply.status(502).send({ error: 'pemmick_failed' });
      }
      return undefined;
    }
  };
  /** The link of the account, its state brought up to date with the sibling app. */
  const currentLink = async (uid: string) => {
    const link = store.link(uid);
    // Only a pending link costs a call to the sibling app; a connected or absent one is answered
    // from the database. That call may throw, so `currentLink` has to run inside `sibling`.
    if (link?.state !== 'pending') return link;
    const state = await deps.sibling.linkState(link.request);
    // The sibling app's `approved` is stored as `connected`. A declined or unknown request loses
    // its row, so the account can connect again, and the final read then answers undefined.
    if (state === 'approved') store.setLinkState(uid, 'connected');
    else if (state === 'declined' || state === 'unknown') store.dropLink(uid);
    return store.link(uid);
  };
  const pending = (link: NonNullable<ReturnType<PrivateStampStore['link']>>) => ({
    authorizeUrl: link.authorize_url,
    request: link.request,
    recipient: JSON.parse(link.recipient),
  });

  app.get('/private-stamps', async (req, reply) => {
    const uid = signedIn(req, reply);
    if (!uid) return reply;
    const raw = (req.query as Record<string, unknown>).after;
    // Fifteen digits stay below 2^53, so the conversion to a number is exact. Anything malformed,
    // or a repeated parameter that arrives as an array, starts from the first page.
    const after = typeof raw === 'string' && /^\d{1,15}$/.test(raw) ? Number(raw) : 0;
    return store.page(uid, after);
  });

  app.post('/private-stamps/hide', async (req, reply) => {
    const uid = signedIn(req, reply);
    if (!uid) return reply;
    const id = bodyOf(req).id;
    if (typeof id !== 'string' || !ID_RE.test(id)) return reply.status(400).send({ error: 'id' });
    if (!store.hide(uid, id)) return reply.status(404).send({ error: 'not_found' });
    return { ok: true };
  });

  app.post('/pemmick/connect', async (req, reply) => {
    const uid = signedIn(req, reply);
    if (!uid) return reply;
    // Any value other than `overseas`, including a missing one, counts as `cn`.
    const region = bodyOf(req).region === 'overseas' ? 'overseas' : 'cn';
    return sibling(reply, async () => {
      const link = await currentLink(uid);
      // Pending and connected links both block a new one; the client has to disconnect first.
      if (link) return reply.status(409).send({ error: 'link_exists' });
      // For a uid of `user-0123456789ab` the account label ends in `user-012` and the tag is
      // `89ab`.
      const recipient = { account: `Tamblo ${uid.slice(0, 8)}`, tag: uid.slice(-4) };
      const given = await deps.sibling.startLink(uid, region, recipient);
      // An address relative to this request (the simulator's own page) is answered absolute.
      const authorizeUrl = new URL(given.authorizeUrl, `${req.protocol}://${req.host}${req.url}`).href;
      const start = { ...given, authorizeUrl };
      // Written only after the adapter has answered, so a failed start leaves no pending row to
      // block the next attempt.
      store.setLink(uid, start, deps.now());
      return start;
    });
  });

  app.get('/pemmick/status', async (req, reply) => {
    const uid = signedIn(req, reply);
    if (!uid) return reply;
    return sibling(reply, async () => {
      const link = await currentLink(uid);
      // A request just found declined ends up here too, looking the same as an account that never
      // linked.
      if (!link) return { pending: false, connected: false };
      if (link.state === 'connected') return { pending: false, connected: true };
      return { pending: true, connected: false, ...pending(link) };
    });
  });

  app.post('/pemmick/disconnect', async (req, reply) => {
    const uid = signedIn(req, reply);
    if (!uid) return reply;
    const link = store.link(uid);
    if (link) {
      // `revoke` resolves to nothing, so its result looks the same on success and on failure; the
      // state of the reply is consulted instead.
      const done = await sibling(reply, () => deps.sibling.revoke(link.request));
      if (reply.sent) return reply;
      void done;
      store.dropLink(uid);
    }
    return { ok: true };
  });

  // Gate for the carving routes: sends the 403 itself and answers null, after which the caller
  // returns `reply`. Like `currentLink`, it may throw and belongs inside `sibling`.
  const connected = async (uid: string, reply: FastifyReply) => {
    const link = await currentLink(uid);
    if (link?.state !== 'connected') {
      reply.status(403).send({ error: 'not_connected' });
      return null;
    }
    return link;
  };

  app.get('/pemmick/stamps', async (req, reply) => {
    const uid = signedIn(req, reply);
    if (!uid) return reply;
    const raw = (req.query as Record<string, unknown>).after;
    // The cursor belongs to the sibling app and is passed on uninterpreted, cut to 200 characters.
    const after = typeof raw === 'string' ? raw.slice(0, 200) : '';
    return sibling(reply, async () => {
      const link = await connected(uid, reply);
      if (!link) return reply;
      const page = await deps.sibling.cabinet(link.request, after, CABINET_PAGE);
      const items = [];
      for (const c of page.items) {
        const s = asStamp(uid, c);
        // Carvings that fail the checks are left out, so a page may hold fewer than `CABINET_PAGE`
        // items, or none, while `next` still points further. Clients should go by `next`, not by
        // the item count.
        if (!s) continue;
        // `id` is the sibling app's, for use in preview and import, while `imported` is looked up
        // by the account's own stamp id. That id includes the revision, so a carving imported at
        // revision 1 shows as not imported once it reaches revision 2.
        items.push({
          id: c.id,
          name: s.name,
          preview: { d: s.d, sil: s.sil, ink: s.ink, face: s.face, cut: s.cut, material: s.material },
          material: s.material,
          sourceKey: s.sourceKey,
          revision: s.revision,
          imported: store.has(uid, s.id),
        });
      }
      return { items, next: page.next };
    });
  });

  app.get('/pemmick/stamps/:id', async (req, reply) => {
    const uid = signedIn(req, reply);
    if (!uid) return reply;
    const id = (req.params as Record<string, string>).id;
    if (!REMOTE_ID_RE.test(id)) return reply.status(400).send({ error: 'id' });
    return sibling(reply, async () => {
      const link = await connected(uid, reply);
      if (!link) return reply;
      const c = await deps.sibling.carving(link.request, id);
      // A carving that does not exist and one that fails validation both end in the same 404.
      const s = c && asStamp(uid, c);
      if (!s) return reply.status(404).send({ error: 'not_found' });
      return { stamp: s };
    });
  });

  app.post('/pemmick/import', async (req, reply) => {
    const uid = signedIn(req, reply);
    if (!uid) return reply;
    const id = bodyOf(req).id;
    if (typeof id !== 'string' || !REMOTE_ID_RE.test(id)) return reply.status(400).send({ error: 'id' });
    return sibling(reply, async () => {
      const link = await connected(uid, reply);
      if (!link) return reply;
      // The client names only the id; the drawing is fetched again from the sibling app, so what
      // is stored does not depend on an earlier preview.
      const c = await deps.sibling.carving(link.request, id);
      const s = c && asStamp(uid, c);
      if (!s) return reply.status(404).send({ error: 'not_found' });
      // Importing the same revision again replaces its row and makes a hidden stamp visible, while
      // a newer revision is added beside the older one.
      return { stamp: store.put(uid, s) };
    });
  });
}

/** A random request code of the simulator and of tests. */
export function requestCode(): string {
  // Twelve bytes encode to exactly 16 base64url characters without padding. Replacing `-` and `_`
  // before the upper-casing leaves a code made of A–Z and 0–9.
  return randomBytes(12).toString('base64url').replace(/[-_]/g, 'x').slice(0, 16).toUpperCase();
}
