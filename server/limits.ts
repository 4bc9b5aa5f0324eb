import type { Server } from 'node:http';
import type { FastifyHttpOptions, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { areaOf, errorBody } from './http';
import type { SandboxSettings } from './settings';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes a body that may take minutes on a slow link: only requestTimeoutMs bounds it. */
    longBody?: boolean;
  }
}

/**
 * Node's own time limits for every connection, so a client that trickles its bytes cannot hold
 * one for ever: the whole request (the upload's 14 MB of Base64 on a 400 kbit/s link takes about
 * 280 s), its headers, silence on the socket, and an idle kept-alive connection (longer than the
 * 5 s after which Node's HTTP agents, the development forwarding's among them, drop a free
 * socket, so the client gives up first and never reuses one the server is closing).
 */
export function connectionOptions(s: SandboxSettings): FastifyHttpOptions<Server> {
  return {
    requestTimeout: s.requestTimeoutMs,
    connectionTimeout: s.connectionTimeoutMs,
    keepAliveTimeout: s.keepAliveTimeoutMs,
    http: {
      requestTimeout: s.requestTimeoutMs,
      headersTimeout: s.headersTimeoutMs,
      keepAliveTimeout: s.keepAliveTimeoutMs,
      // Node looks for requests past their limits this often (30 s unless told).
      connectionsCheckingInterval: s.timeoutCheckIntervalMs,
    },
  };
}

/**
 * The cap on open connections, and a shorter limit for the body of every route but those marked
 * `longBody`: their bodies are at most 256 KB, seconds on any link, so one still arriving after
 * bodyTimeoutMs is a client holding the connection, and the connection is cut. One sweep every
 * timeoutCheckIntervalMs looks at the requests still receiving, as Node does for its own limits.
 */
export function installConnectionLimits(app: FastifyInstance, s: SandboxSettings) {
  app.server.maxConnections = s.maxConnections;
  if (s.bodyTimeoutMs <= 0) return;
  const receiving = new Map<FastifyRequest, { since: number; reply: FastifyReply }>();
  const sweep = setInterval(() => {
    const t = performance.now();
    for (const [req, { since, reply }] of receiving) {
      if (req.raw.complete || req.raw.socket.destroyed) receiving.delete(req);
      else if (t - since > s.bodyTimeoutMs) {
        receiving.delete(req);
        cut(req, reply);
      }
    }
  }, s.timeoutCheckIntervalMs || 1000);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
  app.addHook('onRequest', async (req, reply) => {
    if (req.raw.complete || req.routeOptions.config.longBody) return;
    receiving.set(req, { since: performance.now(), reply });
  });
  // Answered before its body came in (a refused session, a developer route refused): nothing will
  // read the rest, yet Node goes on taking it to keep the connection, so the body limit still
  // holds, counted from the answer for a route whose body may be long.
  app.addHook('onResponse', async (req, reply) => {
    // An injected request (tests) has no connection to hold.
    const socket = req.raw.socket as { destroyed?: boolean; destroy?: unknown } | undefined;
    if (req.raw.complete || !socket || socket.destroyed || typeof socket.destroy !== 'function')
      return void receiving.delete(req);
    if (!receiving.has(req)) receiving.set(req, { since: performance.now(), reply });
  });
  app.addHook('onRequestAbort', async (req) => void receiving.delete(req));
}

/** Answers 408 when nothing was answered yet, and closes the connection. */
function cut(req: FastifyRequest, reply: FastifyReply) {
  const socket = req.raw.socket;
  req.log.info('request body too slow: connection cut');
  if (reply.raw.headersSent || socket.writableEnded) return void socket.destroy();
  const body = JSON.stringify(
    errorBody(areaOf(req.url), 408, 'La solicitud tardó demasiado en llegar'),
  );
  socket.end(
    'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\n' +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    () => socket.destroy(),
  );
}
