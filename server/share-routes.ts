// The share and gift endpoints: POST share, GET share/<code>, POST share/<code>/gift and /ticket (the shared-day
// page's visitor, known by an HttpOnly cookie), GET unlocked and POST claim (the app). Seal and ticket posts
// come only from the site's own pages and are limited per visitor and per address.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type ShareQr, shareQr } from './share-qr';
import { CODE_RE, checkUpload, INSTALL_RE, isSealId } from './share-upload';
import { type ShareStore, visitorKey } from './shares';

/** Name of the visitor cookie. */
export const VISITOR_COOKIE = 'qv';
/** Lifetime of the visitor cookie (s; 400 days, the most browsers keep). */
const VISITOR_MAX_AGE_S = 400 * 86_400;
const VISITOR_RE = /^[A-Za-z0-9_-]{43}$/;
/** Body limit of a share upload (bytes; 64 KiB: 60 prints take about 12 KiB). */
export const SHARE_BODY_LIMIT = 64 * 1024;

/** A fixed window of counted events per key. */
export class RateWindow {
  private readonly hits = new Map<string, { start: number; n: number }>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one event for the key; false when the key is over its limit in the current window. */
  take(key: string): boolean {
    const t = this.now();
    const hit = this.hits.get(key);
    if (!hit || t - hit.start >= this.windowMs) {
      if (this.hits.size > 100_000) this.sweep();
      this.hits.set(key, { start: t, n: 1 });
      return true;
    }
    hit.n++;
    return hit.n <= this.max;
  }

  sweep(): void {
    const t = this.now();
    for (const [k, v] of this.hits) if (t - v.start >= this.windowMs) this.hits.delete(k);
  }
}

export interface ShareLimits {
  /** Seal and ticket posts per visitor. */
  visitor: { max: number; windowMs: number };
  /** Seal and ticket posts per address. */
  address: { max: number; windowMs: number };
  /** Claims per address and per install. */
  claim: { max: number; windowMs: number };
}

export const SHARE_LIMITS: ShareLimits = {
  visitor: { max: 30, windowMs: 600_000 },
  address: { max: 300, windowMs: 600_000 },
  claim: { max: 20, windowMs: 600_000 },
};

export interface ShareRouteDeps {
  shares: ShareStore;
  now: () => number;
  /** Path of the API (the visitor cookie's path), e.g. /quillet/api/. */
  apiPath: string;
  /** The public site base of a request, e.g. https://example.org/quillet/ (the QR code's link goes under it). */
  siteBase(req: FastifyRequest): string;
  /** Whether a browser origin is the site's own. */
  ownOrigin(origin: string, req: FastifyRequest): boolean;
  /** Requests free of per-address limits. */
  exempt(req: FastifyRequest): boolean;
  limits?: ShareLimits;
}

function objectBody(req: FastifyRequest): Record<string, unknown> | null {
  const b = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : null;
}

export function registerShares(app: FastifyInstance, deps: ShareRouteDeps): void {
  const { shares, now } = deps;
  const limits = deps.limits ?? SHARE_LIMITS;
  const perVisitor = new RateWindow(limits.visitor.max, limits.visitor.windowMs, now);
  const perAddress = new RateWindow(limits.address.max, limits.address.windowMs, now);
  const claimAddress = new RateWindow(limits.claim.max, limits.claim.windowMs, now);
  const claimInstall = new RateWindow(limits.claim.max, limits.claim.windowMs, now);

  /** The visitor token of the request's cookie, when it has a well-formed one. */
  const visitorToken = (req: FastifyRequest): string | null => {
    const raw = req.cookies?.[VISITOR_COOKIE];
    return typeof raw === 'string' && VISITOR_RE.test(raw) ? raw : null;
  };

  /** The request's visitor, given a cookie when it has none. */
  const visitorOf = (req: FastifyRequest, reply: FastifyReply): string => {
    let token = visitorToken(req);
    if (!token) {
      token = randomBytes(32).toString('base64url');
      reply.setCookie(VISITOR_COOKIE, token, {
        path: deps.apiPath,
        httpOnly: true,
        sameSite: 'lax',
        secure: req.protocol === 'https',
        maxAge: VISITOR_MAX_AGE_S,
      });
    }
    return visitorKey(token);
  };

  /**
   * Seal and ticket posts: refused when a browser says they come from another site, when they are not JSON,
   * or when the visitor or the address is over its limit. Answers false when a reply was sent.
   */
  const admit = (req: FastifyRequest, reply: FastifyReply): boolean => {
    const site = req.headers['sec-fetch-site'];
    const origin = req.headers.origin;
    const crossSite =
      (typeof site === 'string' && site !== 'same-origin' && site !== 'none') ||
      (typeof origin === 'string' && !deps.ownOrigin(origin, req));
    if (crossSite) {
      reply.status(403).send({ error: 'cross_site' });
      return false;
    }
    if (!String(req.headers['content-type'] ?? '').startsWith('application/json')) {
      reply.status(415).send({ error: 'content_type' });
      return false;
    }
    if (!deps.exempt(req)) {
      const token = visitorToken(req);
      const overVisitor = token !== null && !perVisitor.take(visitorKey(token));
      const overAddress = !perAddress.take(req.ip);
      if (overVisitor || overAddress) {
        reply.status(429).send({ error: 'rate' });
        return false;
      }
    }
    return true;
  };

  app.post(
    '/share',
    { bodyLimit: SHARE_BODY_LIMIT, config: { rateLimit: { max: 60, timeWindow: 60_000 } } },
    async (req, reply) => {
      const checked = checkUpload(req.body);
      if (!checked.ok) return reply.status(400).send({ error: checked.error });
      const { author, code, ...content } = checked.upload;
      const saved = shares.put(author, content, code);
      let qr: ShareQr | undefined;
      try {
        qr = shareQr(`${deps.siteBase(req)}s/?c=${saved.code}`);
      } catch (e) {
        req.log.error(e);
      }
      return qr ? { code: saved.code, expires: saved.expires, qr } : saved;
    },
  );

  app.get<{ Params: { code: string } }>(
    '/share/:code',
    { config: { rateLimit: { max: 600, timeWindow: 60_000 } } },
    async (req, reply) => {
      const code = req.params.code;
      if (!CODE_RE.test(code)) return reply.status(400).send({ error: 'code' });
      const share = shares.get(code);
      if (!share) return reply.status(410).send({ error: 'gone' });
      const token = visitorToken(req);
      const { gifts, total } = shares.counts(code);
      reply.header('cache-control', 'no-store');
      return {
        day: share.day,
        stamps: share.stamps,
        gifts,
        total,
        mine: shares.mine(code, token ? visitorKey(token) : null),
        verdict: share.verdict,
        note: share.note,
        expires: share.expires,
      };
    },
  );

  app.post<{ Params: { code: string } }>('/share/:code/gift', async (req, reply) => {
    if (!admit(req, reply)) return reply;
    const seal = objectBody(req)?.seal;
    if (!isSealId(seal)) return reply.status(400).send({ error: 'seal' });
    const share = CODE_RE.test(req.params.code) ? shares.get(req.params.code) : null;
    if (!share) return reply.status(410).send({ error: 'gone' });
    const visitor = visitorOf(req, reply);
    const given = shares.give(share, visitor, seal);
    const counts = shares.counts(share.code);
    if (!given) return reply.status(409).send({ ...counts, mine: shares.mine(share.code, visitor) });
    return counts;
  });

  app.post<{ Params: { code: string } }>('/share/:code/ticket', async (req, reply) => {
    if (!admit(req, reply)) return reply;
    const seal = objectBody(req)?.seal;
    if (!isSealId(seal)) return reply.status(400).send({ error: 'seal' });
    const share = CODE_RE.test(req.params.code) ? shares.get(req.params.code) : null;
    if (!share) return reply.status(410).send({ error: 'gone' });
    const ticket = shares.issueTicket(visitorOf(req, reply), seal);
    if (!ticket) return reply.status(409).send({ error: 'already_own' });
    return { ticket };
  });

  app.get<{ Querystring: { author?: string } }>(
    '/unlocked',
    { config: { rateLimit: { max: 120, timeWindow: 60_000 } } },
    async (req, reply) => {
      const author = req.query.author;
      if (typeof author !== 'string' || !INSTALL_RE.test(author))
        return reply.status(400).send({ error: 'author' });
      reply.header('cache-control', 'no-store');
      return { seals: shares.unlocked(author) };
    },
  );

  app.post('/claim', async (req, reply) => {
    const body = objectBody(req);
    const ticket = typeof body?.ticket === 'string' ? body.ticket.trim().toLowerCase() : '';
    const install = typeof body?.install === 'string' ? body.install : '';
    if (!CODE_RE.test(ticket) || !INSTALL_RE.test(install)) return reply.status(400).send({ error: 'bad' });
    if (!deps.exempt(req)) {
      const overAddress = !claimAddress.take(req.ip);
      const overInstall = !claimInstall.take(install);
      if (overAddress || overInstall) return reply.status(429).send({ error: 'rate' });
    }
    const outcome = shares.claim(ticket, install);
    if (!outcome.ok) return reply.status(outcome.status).send({ error: outcome.error });
    return { ok: true, seal: outcome.seal };
  });
}
