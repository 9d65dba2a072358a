// What every response carries and how requests the routes never see are answered: security
// headers, one log line per request, and the framework's and the HTTP parser's own errors in the
// API's reply shape, without echoing the request.
import type { Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { GENERIC_ERROR } from './messages.ts';

/**
 * The policy of the built app: scripts and workers from the app's origin only (WebAssembly
 * compiled from its own bytes), React's and Leaflet's inline styles, images and fonts also as
 * data:/blob: URLs, requests to the app's server and the Facebook profile endpoint, never framed.
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' https://graph.facebook.com",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const securityHeaders: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
};

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's replies carry account data (a user, an api code, saved persons): never stored. */
    accountData?: boolean;
  }
  interface FastifyRequest {
    /** Why the request was refused, for its log line (never input). */
    refusal: string | number | null;
  }
}

/** Marks why a request is refused; its one log line carries it. */
export function noteRefusal(req: FastifyRequest, why: string | number): void {
  req.refusal = why;
}

/** Headers, the log line and the 404 shape; call before registering routes. */
export function installTransport(app: FastifyInstance): void {
  app.decorateRequest('refusal', null);
  app.addHook('onSend', async (req, reply, payload) => {
    for (const [k, v] of Object.entries(securityHeaders)) reply.header(k, v);
    if (req.routeOptions.config?.accountData) reply.header('cache-control', 'no-store');
    // A route with its own policy (the local sign-in page, with a nonce) keeps it.
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', APP_CSP);
    return payload;
  });
  // One line per request (the framework's own two lines are off): path without query, status, time.
  app.addHook('onResponse', async (req, reply) => {
    const line = { req, res: reply, ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (req.refusal !== null) Object.assign(line, { rejected: req.refusal });
    // A 503 is a refusal (the database's trouble has its own line, once per incident).
    if (reply.statusCode >= 500 && reply.statusCode !== 503) req.log.error(line, 'request completed');
    else req.log.info(line, 'request completed');
  });
}

/** The framework's errors before routing (a malformed URL): the reply shape, the URL not echoed. */
export function frameworkErrors(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  // The request hooks do not run for these, so the line is written here.
  req.log.info({ req, res: { statusCode: 200 }, rejected: err.code ?? 'framework' }, 'request completed');
  void reply
    .code(200)
    .headers({ ...securityHeaders, 'content-security-policy': APP_CSP })
    .send({ res: false, msg: GENERIC_ERROR });
}

const statusText: Record<number, string> = {
  400: 'Bad Request',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

/** Writes a refusal in the reply shape with the security headers, then closes the connection. */
function refuseOnSocket(socket: Socket, status: number, headers: Record<string, string> = {}): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify({ res: false, msg: GENERIC_ERROR });
  const all = {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
    ...headers,
    ...securityHeaders,
  };
  socket.end(
    `HTTP/1.1 ${status} ${statusText[status]}\r\n` +
      Object.entries(all)
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join('') +
      `\r\n${body}`,
  );
  closeAfterReply(socket);
}

/**
 * Requests the HTTP parser cannot read (oversize headers, bad lengths, a broken request line):
 * its status, the reply shape and the security headers, then the connection closes.
 */
export function clientErrorHandler(log: () => FastifyBaseLogger) {
  return (err: NodeJS.ErrnoException & { rawPacket?: unknown }, socket: Socket): void => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    // Bytes after a request that closes its connection (HTTP/1.0 without keep-alive, "Connection:
    // close"): that request is answered and the connection then closes; the rest is never read.
    if (err.code === 'HPE_CLOSED_CONNECTION') return;
    const status =
      err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
    log().info(
      { rejected: err.code ?? 'client-error', remoteAddress: socket.remoteAddress, statusCode: status },
      'request refused',
    );
    refuseOnSocket(socket, status);
  };
}

/**
 * CONNECT asks for a tunnel, which only a proxy opens: 405 with the methods this server takes, in
 * the reply shape, and the connection closes (without an answer the client would wait for one).
 */
export function refuseConnect(log: () => FastifyBaseLogger) {
  return (_req: unknown, socket: Socket): void => {
    log().info(
      { rejected: 'connect', remoteAddress: socket.remoteAddress, statusCode: 405 },
      'request refused',
    );
    refuseOnSocket(socket, 405, { allow: 'GET, HEAD, POST' });
  };
}

/** How long a refused connection may take to read its answer before it is closed. */
const LINGER_MS = 500;

/**
 * Closes a connection whose answer was sent with `end`: the server takes half-closed connections,
 * so one would otherwise stay open (and counted against the caps) until the client closes it.
 * What the client still sends is read and dropped meanwhile, so the close does not reset the
 * connection before the client has read the answer.
 */
export function closeAfterReply(socket: Socket): void {
  socket.resume();
  const timer = setTimeout(() => socket.destroy(), LINGER_MS);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
}
