// Bounds of the HTTP connections (time-outs, caps in all and per client address) and the check of
// the Host header, which keeps web pages on other names from reaching the server (DNS rebinding).
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { genericFailure } from './http.ts';
import { noteRefusal } from './transport.ts';

export interface ConnectionSettings {
  /** Time to receive a whole request, headers and body; then 408 and the connection closes. */
  requestTimeoutMs: number;
  /** A connection with no traffic either way for this long is closed. */
  idleTimeoutMs: number;
  /** Open connections in all; beyond this new ones are closed at once. */
  maxConnections: number;
  /** Open connections per client address. */
  maxConnectionsPerAddress: number;
}

export const defaultConnectionSettings: ConnectionSettings = {
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  // Well below the usual 1,024 open files, which the database and logs share.
  maxConnections: 800,
  maxConnectionsPerAddress: 100,
};

/** The framework's options for the time-outs; the time-outs are checked a few times per period. */
export function timeoutOptions(s: ConnectionSettings) {
  return {
    requestTimeout: s.requestTimeoutMs,
    connectionTimeout: s.idleTimeoutMs,
    http: {
      headersTimeout: s.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(20, Math.min(5_000, Math.floor(s.requestTimeoutMs / 4))),
    },
  };
}

/** Caps the open connections, in all and per client address; a connection beyond either is closed. */
export function capConnections(server: Server, s: ConnectionSettings): void {
  server.maxConnections = s.maxConnections;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const key = socket.remoteAddress ?? '';
    const n = (open.get(key) ?? 0) + 1;
    if (n > s.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(key, n);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

const unbracket = (host: string) => host.replace(/^\[|\]$/g, '').toLowerCase();

/** A loopback address literal (127.0.0.0/8, ::1, IPv4-mapped 127.x) or "localhost". */
export function isLoopback(address: string): boolean {
  const a = unbracket(address);
  return (
    a === 'localhost' || a === '::1' || /^127(\.\d{1,3}){3}$/.test(a) || /^::ffff:127(\.\d{1,3}){3}$/.test(a)
  );
}

const HOST =
  /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::(\d{1,5}))?$/i;

/** Host name (lower case, IPv6 without brackets) and port of a Host header; null when it is not one. */
export function parseHost(header: string | undefined): { name: string; port: number | null } | null {
  const m = header === undefined ? null : HOST.exec(header);
  if (!m) return null;
  const port = m[1] === undefined ? null : Number(m[1]);
  const name = unbracket(m[1] === undefined ? header! : header!.slice(0, -m[1].length - 1));
  return { name, port };
}

/** The listening address and port, when the server listens (not under `inject`). */
function listening(server: Server): { address: string; port: number } | null {
  const a = server.address();
  return a && typeof a === 'object' ? { address: a.address, port: a.port } : null;
}

/**
 * Whether the request's Host names this server. On a loopback address (and under `inject`) only a
 * loopback address or localhost, with the listening port; elsewhere also the names of
 * `allowedHosts` (any port) and the address literal the request came in on, which no DNS answer
 * can point elsewhere.
 */
export function hostAllowed(
  header: string | undefined,
  server: { address: string; port: number } | null,
  localAddress: string | undefined,
  allowedHosts: readonly string[],
): boolean {
  const host = parseHost(header);
  if (!host) return false;
  const portOk = server === null || (host.port ?? 80) === server.port;
  if (isLoopback(host.name)) return portOk;
  if (server === null || isLoopback(server.address)) return false;
  if (allowedHosts.some((h) => h.toLowerCase() === host.name)) return true;
  const local = localAddress?.replace(/^::ffff:(?=\d)/, '').toLowerCase();
  return portOk && local !== undefined && host.name === local;
}

/** Refuses, before any route, a request whose Host does not name this server: 421 in the reply shape. */
export function checkHost(app: FastifyInstance, allowedHosts: readonly string[]): void {
  app.addHook('onRequest', async (req, reply) => {
    if (hostAllowed(req.headers.host, listening(app.server), req.socket?.localAddress, allowedHosts)) return;
    noteRefusal(req, 'host');
    return reply.code(421).send(genericFailure());
  });
}
