// The API under `${siteBase}api/`: database, JSON parsing and errors, CORS, rate limits, sign-in, sync, share and gift routes.
import fastifyCookie from '@fastify/cookie';
import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { registerAuth } from './auth';
import type { ServerConfig } from './config';
import { type Db, openDatabase, secret } from './db';
import { AccountDeletion } from './deletion';
import { createDevIssuer, type DevIssuer, fromLoopback } from './dev-identity';
import { IdentityVerifier, type TrustedIssuer } from './identity';
import { createSiblingSimulator } from './pemmick-sim';
import { registerPrivateStamps, unconfiguredSibling } from './private-stamps';
import { UsedTokens } from './replay';
import { bearerOf, Sessions } from './sessions';
import { type ApiSettings, type IdentityProvider, readApiSettings } from './settings';
import { registerShares, type ShareLimits } from './share-routes';
import { ShareStore } from './shares';
import { SmsCodes } from './sms';
import { registerSync, SYNC_PAGE, SYNC_PAGE_BYTES, SyncStore } from './sync';

/** Body limit of API calls that name none of their own (bytes; 16 KiB). */
export const API_BODY_LIMIT = 16 * 1024;
/** How often expired sessions, codes and send records are swept (ms; 1 h). */
const SWEEP_MS = 3600 * 1000;
/** Algorithm the providers sign identity tokens with. */
const PROVIDER_ALGORITHMS = ['RS256'];

export interface ApiOptions {
  /** Clock (ms); tests move it. */
  now?: () => number;
  /** Where development messages (SMS codes) are printed. */
  log?: (line: string) => void;
  /** Changes per pull page. */
  syncPage?: number;
  /** Item bytes per pull page. */
  syncPageBytes?: number;
  /** Called with the opened database (tests look inside). */
  onDatabase?: (db: Db) => void;
  /** Limits of seal, ticket and claim posts; tests set small ones. */
  shareLimits?: ShareLimits;
}

export type ApiPlugin = ((app: FastifyInstance, config: ServerConfig) => Promise<void>) & {
  /** Lines to print at start: SMS mode, identity providers, the development issuer, setting warnings. */
  announce(config: ServerConfig): string[];
};

/** Whether a browser origin may call the API: the site's own origins, the native shells, or the host it asked. */
export function originAllowed(origin: string, settings: ApiSettings, host: string | undefined): boolean {
  if (settings.siteOrigins.includes(origin) || settings.nativeOrigins.includes(origin)) return true;
  if (!host) return false;
  try {
    const u = new URL(origin);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.host === host;
  } catch {
    return false;
  }
}

function errorWord(err: FastifyError): { status: number; error: string } {
  const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
  if (status === 413) return { status, error: 'too_large' };
  if (status === 415) return { status, error: 'content_type' };
  if (status === 429) return { status, error: 'rate' };
  if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError)
    return { status: 400, error: 'bad_json' };
  return { status, error: status >= 500 ? 'server' : 'bad_request' };
}

/** The sibling-app simulator runs outside production unless PEMMICK_SIMULATOR=0. */
function siblingSimulatorOn(settings: ApiSettings): boolean {
  return !settings.production && process.env.PEMMICK_SIMULATOR !== '0';
}

export function createApi(settings: ApiSettings = readApiSettings(), options: ApiOptions = {}): ApiPlugin {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));

  const plugin = async (app: FastifyInstance, config: ServerConfig) => {
    const db = openDatabase(config.dataDir);
    options.onDatabase?.(db);

    // JSON bodies; an empty body (sign-out and delete send none) reads as no body.
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: API_BODY_LIMIT },
      (req, body, done) => {
        if (typeof body === 'string' && body.trim() === '') done(null, undefined);
        else parseJson(req, body as string, done);
      },
    );

    app.setErrorHandler((err: FastifyError, req, reply) => {
      const { status, error } = errorWord(err);
      if (status >= 500) req.log.error({ err }, 'request failed');
      reply.status(status).send({ error });
    });

    await app.register(fastifyCors, {
      delegator: (req: FastifyRequest, cb: (e: Error | null, o: object) => void) => {
        const origin = req.headers.origin;
        const allowed = typeof origin === 'string' && originAllowed(origin, settings, req.headers.host);
        cb(null, {
          origin: allowed ? origin : false,
          methods: ['GET', 'POST'],
          allowedHeaders: ['authorization', 'content-type'],
          credentials: false,
          maxAge: 600,
        });
      },
    });
    // Cookies carry the anonymous visitor of the shared-day page.
    await app.register(fastifyCookie);
    // A developer's own machine (loopback, outside production) is not held to the per-address limits.
    const exempt = (req: FastifyRequest) =>
      !settings.production && fromLoopback(req.socket.remoteAddress, req.headers);
    await app.register(fastifyRateLimit, {
      global: false,
      allowList: (req) => exempt(req),
      errorResponseBuilder: () => ({ statusCode: 429, error: 'rate' }),
    });

    const sessions = new Sessions(db, now);
    const key = settings.phoneKey || secret(db, 'phone_key');
    const sms = new SmsCodes(db, settings.smsMode, config.dataDir, key, now, log);
    let devIssuer: DevIssuer | null = null;
    if (settings.devIdentity) devIssuer = await createDevIssuer(now);
    const trusted = (p: IdentityProvider): TrustedIssuer[] => {
      const list: TrustedIssuer[] = [];
      const s = settings.identity[p];
      if (s) list.push({ ...s, algorithms: PROVIDER_ALGORITHMS });
      if (devIssuer) list.push(devIssuer.trusted(p));
      return list;
    };
    const verifier = new IdentityVerifier({ apple: trusted('apple'), google: trusted('google') }, now);

    const used = new UsedTokens(db, now);
    const deletion = new AccountDeletion(db);
    registerAuth(app, { db, sessions, verifier, sms, used, deletion, devIssuer, now, exempt });
    registerSync(app, {
      store: new SyncStore(db, settings.quota),
      account: (token) => sessions.resolve(token),
      bearer: bearerOf,
      pageSize: options.syncPage ?? SYNC_PAGE,
      pageBytes: options.syncPageBytes ?? SYNC_PAGE_BYTES,
      now,
    });

    const shares = new ShareStore(db, now);
    registerShares(app, {
      shares,
      now,
      apiPath: `${config.siteBase}api/`,
      siteBase: (req) => `${settings.siteOrigins[0] ?? `${req.protocol}://${req.host}`}${config.siteBase}`,
      ownOrigin: (origin, req) =>
        !settings.nativeOrigins.includes(origin) && originAllowed(origin, settings, req.headers.host),
      exempt,
      limits: options.shareLimits,
    });
    // Deletions that a stop of the server cut short are finished now, in the background.
    deletion.resume().catch((e) => app.log.error({ err: e }, 'account deletion failed'));
    // The sibling carving app: its development simulator outside production, else the unconfigured adapter.
    const sim = siblingSimulatorOn(settings) ? createSiblingSimulator() : null;
    sim?.routes(app);
    registerPrivateStamps(app, {
      db,
      account: (token) => sessions.resolve(token),
      bearer: bearerOf,
      sibling: sim?.adapter ?? unconfiguredSibling,
      now,
    });

    const sweep = () => {
      try {
        sessions.sweep();
        sms.sweep();
        shares.sweep();
        used.sweep();
      } catch (e) {
        app.log.error({ err: e }, 'sweep failed');
      }
    };
    sweep();
    const timer = setInterval(sweep, SWEEP_MS);
    timer.unref();
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await deletion.stop();
      db.close();
    });
  };

  return Object.assign(plugin, {
    announce(config: ServerConfig): string[] {
      const api = `${config.siteBase}api/`;
      const lines = settings.warnings.map((w) => `warning: ${w}`);
      lines.push(
        settings.smsMode === 'dev'
          ? `phone sign-in: development SMS sink — codes go to ${config.dataDir}/sms-outbox.jsonl and this log`
          : 'phone sign-in: off (auth/sms_send answers 501)',
      );
      for (const p of ['apple', 'google'] as const) {
        lines.push(`${p} sign-in: ${settings.identity[p] ? 'key set configured' : 'no key set configured'}`);
      }
      lines.push(
        siblingSimulatorOn(settings)
          ? `sibling app: DEVELOPMENT SIMULATOR (approval page ${api}pemmick-sim/authorize, fixture carvings)`
          : 'sibling app: not configured (pemmick/* answers 503)',
      );
      if (settings.devIdentity) {
        lines.push(
          `DEVELOPMENT IDENTITY ISSUER ON: POST ${api}dev/mint {provider, sub, email} from loopback mints sign-in tokens. Never enable in production.`,
        );
      }
      return lines;
    },
  });
}
