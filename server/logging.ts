// The server's log: the framework's JSON logger, one line per request at a chosen level, one line per server error
// with its request id, and nothing secret in either (no token, phone number, code or query string).
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { LogLevel } from './config';

/** Where log lines go; standard output when absent. */
export interface LogSink {
  write(line: string): void;
}

/** Runs of digits (phone numbers, sign-in codes) and long token-like runs are blanked in logged error texts. */
const SECRET_RUNS = /[A-Za-z0-9_-]{24,}|\+?\d[\d ]{4,}\d/g;

/** An error text with every token-like or number-like run blanked. */
export function scrub(text: string): string {
  return text.replace(SECRET_RUNS, (run) => (/[A-Za-z_-]/.test(run) && !/\d/.test(run) ? run : '[hidden]'));
}

/** The logged form of an error: its kind, scrubbed message and stack, and its code; never the values it carries. */
export function errorRecord(err: unknown): { type: string; message: string; stack: string; code?: string } {
  if (!(err instanceof Error)) return { type: typeof err, message: scrub(String(err)), stack: '' };
  const message = scrub(err.message);
  const stack = typeof err.stack === 'string' ? err.stack.split(err.message).join(message) : undefined;
  const code = (err as { code?: unknown }).code;
  return {
    type: err.name,
    message,
    stack: stack ? scrub(stack) : '',
    code: typeof code === 'string' ? code : undefined,
  };
}

/** A request's path without its query (queries may carry install ids). */
export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

export function loggerOptions(level: LogLevel, sink?: LogSink): NonNullable<FastifyServerOptions['logger']> {
  return {
    level,
    ...(sink ? { stream: sink } : {}),
    serializers: {
      err: errorRecord,
      req: (req: { method?: string; url?: string; ip?: string }) => ({
        method: req.method,
        url: pathOf(req.url ?? ''),
        remoteAddress: req.ip,
      }),
      res: (reply: { statusCode?: number }) => ({ statusCode: reply.statusCode }),
    },
    redact: { paths: ['req.headers', 'headers', 'body'], remove: true },
  };
}

/** Random request ids: a client's own header is never taken as the id. */
export function newRequestId(): string {
  return randomBytes(8).toString('hex');
}

/** One line per answered request, at the chosen level, and the request id in every reply. */
export function installRequestLog(app: FastifyInstance, level: LogLevel): void {
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('x-request-id', req.id);
    return payload;
  });
  if (level === 'silent') return;
  app.addHook('onResponse', async (req, reply) => {
    req.log[level](
      {
        method: req.method,
        url: pathOf(req.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        remoteAddress: req.ip,
      },
      'request',
    );
  });
}
