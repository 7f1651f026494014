// The HTTP server under the framework: its time limits, the cap on connections per client address, and JSON error
// words for what fails before any route runs (malformed requests and addresses).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { BlockList, isIPv4, type Socket } from 'node:net';
import {
  type FastifyError,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import { DEFAULT_TIMEOUTS, type ServerConfig } from './config';
import { type LogSink, loggerOptions, newRequestId } from './logging';

const NAMED: Record<string, [string, number][]> = {
  loopback: [
    ['127.0.0.0', 8],
    ['::1', 128],
  ],
  linklocal: [
    ['169.254.0.0', 16],
    ['fe80::', 10],
  ],
  uniquelocal: [
    ['10.0.0.0', 8],
    ['172.16.0.0', 12],
    ['192.168.0.0', 16],
    ['fc00::', 7],
  ],
};

function plainAddress(addr: string): string {
  return addr.startsWith('::ffff:') && isIPv4(addr.slice(7)) ? addr.slice(7) : addr;
}

/** The trusted proxies as an address list, or null when none are named by address. */
export function proxyList(trust: ServerConfig['trustProxy']): BlockList | null {
  if (typeof trust !== 'string' || !trust) return null;
  const list = new BlockList();
  for (const entry of trust.split(',')) {
    const ranges = NAMED[entry] ?? [
      [entry.split('/')[0], entry.includes('/') ? Number(entry.split('/')[1]) : -1],
    ];
    for (const [addr, bits] of ranges) {
      const type = isIPv4(addr) ? 'ipv4' : 'ipv6';
      if (bits < 0) list.addAddress(addr, type);
      else list.addSubnet(addr, bits, type);
    }
  }
  return list;
}

/**
 * Counts open connections per client address and closes those past the cap at once. Proxies named in
 * TRUST_PROXY carry many clients and are not counted; behind a hop count every peer is a proxy.
 */
export function capConnections(server: Server, config: ServerConfig): void {
  const cap = config.connectionsPerAddress ?? 0;
  if (cap <= 0 || typeof config.trustProxy === 'number') return;
  const proxies = proxyList(config.trustProxy);
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const addr = plainAddress(socket.remoteAddress ?? '');
    if (!addr) return;
    if (proxies?.check(addr, isIPv4(addr) ? 'ipv4' : 'ipv6')) return;
    const n = (open.get(addr) ?? 0) + 1;
    if (n > cap) {
      socket.destroy();
      return;
    }
    open.set(addr, n);
    socket.once('close', () => {
      const left = (open.get(addr) ?? 1) - 1;
      if (left > 0) open.set(addr, left);
      else open.delete(addr);
    });
  });
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'timeout'],
  HPE_HEADER_OVERFLOW: [431, 'too_large'],
};

/** Answers a request the HTTP parser refused (or one that ran out of time) with a JSON error word, then closes. */
export function clientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, word] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'bad_request'];
  const body = JSON.stringify({ error: word });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${status === 408 ? 'Request Timeout' : status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * What the framework believes of X-Forwarded-For: the named proxies, or the nearest `hops` senders (the server
 * must then be reachable only through its proxies), never everyone.
 */
export function trustOf(
  trust: ServerConfig['trustProxy'],
): false | string | ((addr: string, hop: number) => boolean) {
  if (typeof trust === 'number') return trust > 0 ? (_addr, hop) => hop < trust : false;
  return trust || false;
}

/** Options of the framework instance: logger, request ids, proxies, timeouts, framework errors as `{error}`. */
export function fastifyOptions(
  config: ServerConfig,
  bodyLimit: number,
  sink?: LogSink,
): FastifyServerOptions {
  const t = { ...DEFAULT_TIMEOUTS, ...config.timeouts };
  return {
    logger: loggerOptions(config.logLevel ?? 'info', sink),
    // The framework's own request lines are off: `installRequestLog` writes one line per request instead.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: newRequestId,
    requestIdHeader: false,
    bodyLimit,
    trustProxy: trustOf(config.trustProxy),
    clientErrorHandler: clientError,
    frameworkErrors: (_err: FastifyError, _req: FastifyRequest, reply: FastifyReply) => {
      reply.status(400).header('cache-control', 'no-store').send({ error: 'bad_request' });
    },
    serverFactory: (handler: (req: IncomingMessage, res: ServerResponse) => void) => {
      const server = createServer(
        {
          requestTimeout: t.request,
          headersTimeout: t.headers,
          keepAliveTimeout: t.keepAlive,
          connectionsCheckingInterval: t.check,
        },
        handler,
      );
      server.setTimeout(t.idle);
      capConnections(server, config);
      return server;
    },
  };
}
