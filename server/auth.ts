// Sign-in endpoints: Apple and Google identity tokens, phone number with SMS code, sign-out, account deletion,
// and the loopback-only mint endpoint of the development identity issuer.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';
import type { AccountDeletion } from './deletion';
import { type DevIssuer, fromLoopback } from './dev-identity';
import type { IdentityVerifier } from './identity';
import type { UsedTokens } from './replay';
import { bearerOf, type Sessions } from './sessions';
import type { IdentityProvider } from './settings';
import { CODE_RE, PHONE_RE, type SmsCodes } from './sms';

/** Longest identity token accepted (characters). */
const ID_TOKEN_MAX = 8192;
/** Body limit of the sign-in endpoints (bytes; 16 KiB). */
export const AUTH_BODY_LIMIT = 16 * 1024;
/**
 * The anchors make the whole string match, so 'dev-user' passes while 'a b' and an empty string
 * fail.
 */
const DEV_SUB_RE = /^[A-Za-z0-9._-]{1,64}$/;

export interface AuthDeps {
  db: Db;
  sessions: Sessions;
  verifier: IdentityVerifier;
  sms: SmsCodes;
  /** Identity tokens already used for a sign-in. */
  used: UsedTokens;
  deletion: AccountDeletion;
  /**
   * Null leaves both /dev/mint routes unregistered.
   */
  devIssuer: DevIssuer | null;
  now: () => number;
  /** Requests free of per-address limits. */
  exempt: (req: FastifyRequest) => boolean;
}

/**
 * The answer to a successful sign-in, with the e-mail as stored on the account; it can be empty,
 * as phone sign-ins bring none.
 */
export interface LoginReply {
  token: string;
  uid: string;
  provider: 'apple' | 'google' | 'phone';
  email: string;
}

/**
 * Null stands for a missing body, an array or a bare value. Field values stay unknown, so callers
 * must check the type of each one they use.
 */
function objectBody(req: FastifyRequest): Record<string, unknown> | null {
  const b = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : null;
}

/** Finds the account of an identity, making one at its first sign-in; a verified e-mail is kept up to date. */
export function accountFor(
  db: Db,
  now: number,
  provider: LoginReply['provider'],
  subject: string,
  email: string,
): { uid: string; email: string } {
  // The lookup and both inserts share one transaction, so a failed second insert leaves no user
  // row without an identity. The trailing call runs it at once and returns the callback's result.
  return db.transaction(() => {
    const found = db
      .prepare('SELECT user_id FROM identities WHERE provider = ? AND subject = ?')
      .get(provider, subject) as { user_id: string } | undefined;
    if (found) {
      // An empty e-mail leaves the stored one alone, so a sign-in that brings no address does not
      // wipe it.
      if (email) db.prepare('UPDATE users SET email = ? WHERE id = ?').run(email, found.user_id);
      const u = db.prepare('SELECT email FROM users WHERE id = ?').get(found.user_id) as { email: string };
      return { uid: found.user_id, email: u.email };
    }
    const uid = randomBytes(12).toString('hex');
    // The user row must come first: identities.user_id references users(id), and openDatabase
    // turns foreign keys on.
    db.prepare('INSERT INTO users (id, provider, email, created_at) VALUES (?, ?, ?, ?)').run(
      uid,
      provider,
      email,
      now,
    );
    // The key is the pair of provider and subject, so one person signing in through Apple and then
    // Google gets two accounts; equal e-mails do not join them.
    db.prepare('INSERT INTO identities (provider, subject, user_id, created_at) VALUES (?, ?, ?, ?)').run(
      provider,
      subject,
      uid,
      now,
    );
    return { uid, email };
  })();
}

export function registerAuth(app: FastifyInstance, deps: AuthDeps): void {
  const { db, sessions, verifier, sms, now } = deps;
  // Last step of both sign-in branches. It checks nothing itself, so call it only with a subject
  // that the verifier or the SMS check has just confirmed.
  const signIn = (provider: LoginReply['provider'], subject: string, email: string): LoginReply => {
    const acc = accountFor(db, now(), provider, subject, email);
    return { token: sessions.issue(acc.uid), uid: acc.uid, provider, email: acc.email };
  };

  app.post(
    '/auth/login',
    { bodyLimit: AUTH_BODY_LIMIT, config: { rateLimit: { max: 30, timeWindow: 60_000 } } },
    async (req, reply) => {
      const body = objectBody(req);
      if (!body) return reply.status(400).send({ error: 'bad_request' });
      const provider = body.provider;
      // The install id is not tied to the account: shares stay anonymous.
      if (provider === 'apple' || provider === 'google') {
        const token = body.token;
        // The length is checked before verifying, so an oversized string never reaches the
        // verifier.
        if (typeof token !== 'string' || !token || token.length > ID_TOKEN_MAX) {
          return reply.status(400).send({ error: 'token' });
        }
        const outcome = await verifier.verify(provider as IdentityProvider, token);
        if (!outcome.ok) {
          // 503 tells the app that the provider could not be reached, 401 that the token was
          // refused. Neither path reaches the claim below, so the token is not used up and can be
          // sent again.
          return reply
            .status(outcome.error === 'provider_unavailable' ? 503 : 401)
            .send({ error: outcome.error });
        }
        // A token seen before (stolen, or sent twice) signs nobody in.
        if (!deps.used.claim(outcome.identity.replayKey, outcome.identity.usableUntil)) {
          return reply.status(401).send({ error: 'token' });
        }
        return signIn(provider, outcome.identity.subject, outcome.identity.email);
      }
      if (provider === 'phone') {
        if (!sms.enabled) return reply.status(501).send({ error: 'sms_off' });
        const phone = typeof body.phone === 'string' ? body.phone.trim() : '';
        const code = typeof body.code === 'string' ? body.code.trim() : '';
        if (!PHONE_RE.test(phone)) return reply.status(400).send({ error: 'phone' });
        if (!CODE_RE.test(code)) return reply.status(400).send({ error: 'code' });
        // Both formats are checked first, so malformed input never gets as far as the stored
        // codes.
        const checked = sms.check(phone, code);
        if (!checked.ok) return reply.status(401).send({ error: checked.error });
        // The identity is stored under the key that the check returned, not under the number as
        // typed.
        return signIn('phone', checked.phoneKey, '');
      }
      return reply.status(400).send({ error: 'provider' });
    },
  );

  app.post(
    '/auth/sms_send',
    {
      bodyLimit: AUTH_BODY_LIMIT,
      // An instance without SMS says so before it looks at anything, so the app's capability probe is free.
      onRequest: async (_req: FastifyRequest, reply: FastifyReply) => {
        // Replying in onRequest ends the request before its body is parsed, and the handler below
        // does not run.
        if (!sms.enabled) return reply.status(501).send({ error: 'sms_off' });
      },
    },
    async (req, reply) => {
      const body = objectBody(req);
      const phone = body && typeof body.phone === 'string' ? body.phone.trim() : '';
      if (!PHONE_RE.test(phone)) return reply.status(400).send({ error: 'phone' });
      // Null in place of the address marks a request that is free of per-address limits.
      const outcome = sms.send(phone, deps.exempt(req) ? null : req.ip);
      return reply.status(outcome.status).send(outcome.body);
    },
  );

  // Sign-out revokes the session; an unknown or missing token is fine too (the device is signed out anyway).
  app.post('/auth/logout', { bodyLimit: AUTH_BODY_LIMIT }, async (req) => {
    sessions.revoke(bearerOf(req));
    return { ok: true };
  });

  app.post('/auth/delete', { bodyLimit: AUTH_BODY_LIMIT }, async (req, reply) => {
    // The account comes from the session and not from the body, so a caller can delete only their
    // own.
    const uid = sessions.resolve(bearerOf(req));
    if (!uid) return reply.status(401).send({ error: 'unauthorized' });
    // The first transaction of the deletion also removes the session that made this request, so
    // the same token cannot be used again.
    await deps.deletion.delete(uid);
    return { ok: true };
  });

  const dev = deps.devIssuer;
  if (dev) {
    const mint = async (req: FastifyRequest, reply: FastifyReply) => {
      // Looks at the socket's own peer address, because req.ip can come from X-Forwarded-For when
      // proxies are trusted.
      if (!fromLoopback(req.socket.remoteAddress, req.headers))
        return reply.status(403).send({ error: 'loopback' });
      // The body and the query are not merged: a POST with the body {"sub":"a"} and
      // ?provider=google in its URL mints for apple, the default.
      const src = objectBody(req) ?? (req.query as Record<string, unknown>) ?? {};
      const provider = src.provider ?? 'apple';
      if (provider !== 'apple' && provider !== 'google') return reply.status(400).send({ error: 'provider' });
      const sub = src.sub ?? 'dev-user';
      if (typeof sub !== 'string' || !DEV_SUB_RE.test(sub)) return reply.status(400).send({ error: 'sub' });
      // Unlike a bad provider or sub, a malformed e-mail is not refused; it becomes an empty one.
      const email =
        typeof src.email === 'string' && /^[^@\s]{1,64}@[^@\s]{1,200}$/.test(src.email) ? src.email : '';
      return { token: await dev.mint(provider, sub, email) };
    };
    app.post('/dev/mint', { bodyLimit: AUTH_BODY_LIMIT }, mint);
    // A GET carries no body here, so the handler takes its values from the query string.
    app.get('/dev/mint', mint);
  }
}
