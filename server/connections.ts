// Bounds of the HTTP connections (time-outs, caps in all and per client address) and the check of
// the Host header, which keeps web pages on other names from reaching the server (DNS rebinding).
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
    // A kept-alive connection between requests is idle too (the framework's own default is 72 s).
    keepAliveTimeout: s.idleTimeoutMs,
    http: {
      headersTimeout: s.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(20, Math.min(5_000, Math.floor(s.requestTimeoutMs / 4))),
      // A request without Host reaches the Host check, which answers it in the reply shape and logs it.
      requireHostHeader: false,
    },
  };
}

/**
 * Connections without a request in the works (one still arriving, or none yet) may be closed to
 * make room; this young they are spared, so a client that just connected gets to send its request.
 * A request whose body is in, waiting for its turn or in it, keeps its connection.
 */
export const EVICTABLE_AFTER_MS = 1000;

interface Tracked {
  address: string;
  /** When the connection last started waiting for a whole request, or when one began arriving. */
  since: number;
  /**
   * Bytes read when its last reply went out; null before its first reply (its request, if any, is
   * judged by `since`). More read since means a request has begun on the kept-alive connection.
   */
  readAtReply: number | null;
  /** A request of it is being handled or answered. */
  busy: boolean;
  counted: boolean;
  /** One beyond its address's cap, waiting for its request before a place is made for it. */
  pending: boolean;
}

interface AddressEntry {
  open: number;
  /** Its waiting connections, oldest first. */
  waiting: Set<Socket>;
  /** The one connection beyond the cap whose request is awaited (see `ConnectionTable.admit`). */
  pending: Socket | null;
}

/**
 * The open connections per client address. At a cap the oldest connection that has no request in
 * the works (a slow body, headers that never end, an idle keep-alive) is closed to make room, from
 * the address holding the most connections; only when every connection is busy is the new one
 * closed instead. So neither slow clients nor a stream of new ones can hold the caps.
 *
 * A connection beyond its address's cap gets its place only once its own request is in: a client
 * that reuses its kept-alive connections and opens one more sends on the old ones first, and those
 * requests are then seen and spared, so that the new connection, not one of them, is refused.
 */
export class ConnectionTable {
  private readonly sockets = new Map<Socket, Tracked>();
  private readonly byAddress = new Map<string, AddressEntry>();
  private total = 0;

  constructor(
    private readonly s: Pick<ConnectionSettings, 'maxConnections' | 'maxConnectionsPerAddress'>,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get open(): number {
    return this.total;
  }

  /**
   * Takes a new connection, closing another to make room when needed; false when it was refused.
   * At its address's cap it is taken as pending (one per address, counted in all) when the total
   * has room: `placeFor` decides once its request has come.
   */
  admit(socket: Socket): boolean {
    const address = socket.remoteAddress ?? '';
    const entry = this.byAddress.get(address);
    if (entry && entry.open >= this.s.maxConnectionsPerAddress) {
      const stale =
        entry.pending && this.sockets.get(entry.pending)!.since <= this.now() - EVICTABLE_AFTER_MS;
      if (stale) this.drop(entry.pending!);
      if (entry.pending || this.total >= this.s.maxConnections) return false;
      entry.pending = socket;
      this.track(socket, address, true);
      return true;
    }
    if (this.total >= this.s.maxConnections && !this.evictFrom(this.busiestAddress())) return false;
    const e = this.entryOf(address);
    e.open++;
    this.track(socket, address, false);
    e.waiting.add(socket);
    return true;
  }

  /** Taken beyond its address's cap, its place not yet made. */
  isPending(socket: Socket): boolean {
    return this.sockets.get(socket)?.pending === true;
  }

  /**
   * A request has come on the connection. A pending one gets its place, once the bytes already sent
   * on the address's other connections are read, by closing one that is idle; false when there is
   * none and it was refused.
   */
  async placeFor(socket: Socket): Promise<boolean> {
    const t = this.sockets.get(socket);
    if (!t?.pending) return true;
    await new Promise((r) => setImmediate(r));
    if (!t.counted) return false;
    const e = this.byAddress.get(t.address)!;
    if (e.open >= this.s.maxConnectionsPerAddress && !this.evictFrom(t.address)) {
      this.drop(socket);
      return false;
    }
    e.pending = null;
    t.pending = false;
    e.open++;
    e.waiting.add(socket);
    return true;
  }

  /** A request of the connection is handled now: it is not closed to make room. */
  busy(socket: Socket): void {
    const t = this.sockets.get(socket);
    if (!t || t.busy || t.pending) return;
    t.busy = true;
    this.byAddress.get(t.address)?.waiting.delete(socket);
  }

  /** The connection's reply is out: it waits for its next request (newest of its address). */
  waiting(socket: Socket): void {
    const t = this.sockets.get(socket);
    if (!t || !t.counted || t.pending) return;
    t.busy = false;
    t.since = this.now();
    t.readAtReply = socket.bytesRead;
    const w = this.byAddress.get(t.address)?.waiting;
    w?.delete(socket);
    w?.add(socket);
  }

  private entryOf(address: string): AddressEntry {
    let e = this.byAddress.get(address);
    if (!e) this.byAddress.set(address, (e = { open: 0, waiting: new Set<Socket>(), pending: null }));
    return e;
  }

  private track(socket: Socket, address: string, pending: boolean): void {
    this.total++;
    this.sockets.set(socket, {
      address,
      since: this.now(),
      readAtReply: null,
      busy: false,
      counted: true,
      pending,
    });
    socket.once('close', () => this.forget(socket));
  }

  /**
   * The address's oldest waiting connection with no request begun since its reply. Those on which
   * one has begun are young again from now (a request arriving), and go to the end.
   */
  private oldestIdle(e: AddressEntry): Socket | undefined {
    const begun: Socket[] = [];
    let oldest: Socket | undefined;
    for (const socket of e.waiting) {
      const t = this.sockets.get(socket)!;
      if (t.readAtReply === null || socket.bytesRead === t.readAtReply) {
        oldest = socket;
        break;
      }
      begun.push(socket);
    }
    const t = this.now();
    for (const socket of begun) {
      Object.assign(this.sockets.get(socket)!, { since: t, readAtReply: null });
      e.waiting.delete(socket);
      e.waiting.add(socket);
    }
    return oldest;
  }

  private busiestAddress(): string | null {
    let best: string | null = null;
    let most = 0;
    const old = this.now() - EVICTABLE_AFTER_MS;
    for (const [address, e] of this.byAddress) {
      const first = this.oldestIdle(e);
      if (e.open > most && first && this.sockets.get(first)!.since <= old) {
        best = address;
        most = e.open;
      }
    }
    return best;
  }

  /** Closes the oldest waiting connection of the address old enough to go; false when there is none. */
  private evictFrom(address: string | null): boolean {
    const e = address === null ? undefined : this.byAddress.get(address);
    const oldest = e && this.oldestIdle(e);
    if (!oldest || this.sockets.get(oldest)!.since > this.now() - EVICTABLE_AFTER_MS) return false;
    this.drop(oldest);
    return true;
  }

  private drop(socket: Socket): void {
    this.forget(socket);
    socket.destroy();
  }

  private forget(socket: Socket): void {
    const t = this.sockets.get(socket);
    if (!t || !t.counted) return;
    t.counted = false;
    this.sockets.delete(socket);
    this.total--;
    const e = this.byAddress.get(t.address)!;
    if (t.pending) e.pending = null;
    else {
      e.waiting.delete(socket);
      e.open--;
    }
    if (e.open === 0 && e.pending === null) this.byAddress.delete(t.address);
  }
}

/** Caps the open connections, in all and per client address (see `ConnectionTable`). */
export function capConnections(app: FastifyInstance, s: ConnectionSettings): ConnectionTable {
  const table = new ConnectionTable(s);
  app.server.on('connection', (socket: Socket) => {
    if (!table.admit(socket)) socket.destroy();
  });
  // First of all: a request on a connection beyond the cap that gets no place is not handled. No
  // promise for the others, which are nearly all.
  app.addHook('onRequest', (req, reply, done) => {
    const socket = req.raw.socket;
    if (!socket || !table.isPending(socket)) return done();
    void table.placeFor(socket).then((placed) => {
      if (!placed) {
        reply.hijack();
        socket.destroy();
      }
      done();
    });
  });
  // Before the fair share (whose hook comes later): a request waiting for its turn is in the works.
  app.addHook('preValidation', async (req) => {
    if (req.raw.socket) table.busy(req.raw.socket);
  });
  app.addHook('onResponse', async (req) => {
    if (req.raw.socket) table.waiting(req.raw.socket);
  });
  return table;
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
function listening(server: FastifyInstance['server']): { address: string; port: number } | null {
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

/**
 * Why the request line and Host headers cannot be checked at all: no Host, Host given twice (a proxy
 * might read the other one), or a target in absolute form (whose authority would stand in for the
 * Host); null when they can.
 */
export function unreadableHost(rawUrl: string | undefined, rawHeaders: readonly string[]): string | null {
  let hosts = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) if (rawHeaders[i].toLowerCase() === 'host') hosts++;
  if (hosts === 0) return 'no-host';
  if (hosts > 1) return 'repeated-host';
  if (!rawUrl?.startsWith('/')) return 'absolute-target';
  return null;
}

/**
 * Refuses, before any route, a request whose Host does not name this server (421), or whose Host
 * cannot be read (400); both in the reply shape.
 */
export function checkHost(app: FastifyInstance, allowedHosts: readonly string[]): void {
  app.addHook('onRequest', async (req, reply) => {
    const unreadable = unreadableHost(req.raw.url, req.raw.rawHeaders);
    if (unreadable) {
      noteRefusal(req, unreadable);
      return reply.code(400).header('connection', 'close').send(genericFailure());
    }
    if (hostAllowed(req.headers.host, listening(app.server), req.socket?.localAddress, allowedHosts)) return;
    noteRefusal(req, 'host');
    return reply.code(421).send(genericFailure());
  });
}
