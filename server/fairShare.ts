// A fair share of server time per client address and per account. Requests are handled in turns:
// when more arrive than a turn takes, they wait, and the next one handled is that of the client
// that used the least server time lately. A client looping costly requests thus waits behind
// everyone else, however many connections or requests it sends, and a normal client is answered
// after at most a turn's work.
import { isIPv6 } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface FairShareSettings {
  /** Requests in the works at once (those waiting for a password hash included). */
  concurrentRequests: number;
  /** Server time a turn may take before waiting requests are looked at again, in ms. */
  turnMs: number;
  /** Half-life of a client's recent server time, in ms. */
  halfLifeMs: number;
}

export const defaultFairShare: FairShareSettings = {
  concurrentRequests: 4,
  turnMs: 4,
  halfLifeMs: 10_000,
};

/**
 * The key of a client address: an IPv4 address as it is, an IPv6 address by its /64 network (one
 * host is given a whole /64, so the addresses inside it are one client).
 */
export function addressKey(address: string): string {
  const a = address.replace(/^::ffff:(?=\d+\.)/i, '');
  if (!isIPv6(a)) return a;
  const [head, tail = ''] = a.toLowerCase().split('::');
  const h = head ? head.split(':') : [];
  const t = tail ? tail.split(':') : [];
  const groups = a.includes('::') ? [...h, ...Array<string>(8 - h.length - t.length).fill('0'), ...t] : h;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

interface Client {
  /** Recent server time in ms, decayed to `at`. */
  used: number;
  at: number;
  inWorks: number;
  waiting: Waiter[];
}

interface Waiter {
  clients: Client[];
  go: () => void;
  /** Ends the wait of a request whose client has gone, without its turn. */
  drop: () => void;
  abandoned: () => boolean;
}

/** The wait of a request whose client went away ended without a turn. */
export class ClientGoneError extends Error {
  readonly statusCode = 400;
  readonly code = 'client-gone';
}

export interface Ticket {
  readonly keys: readonly string[];
  readonly admittedAt: number;
  done: boolean;
}

/**
 * The scheduler. `admit` resolves when the request may go on; `release` ends its turn with the
 * keys it is charged to (the address, and the account once it checked out).
 */
export class FairShare {
  private readonly clients = new Map<string, Client>();
  /** Clients with waiting requests; dropped as they empty. */
  private readonly waitingClients = new Set<Client>();
  private inWorks = 0;
  private usedThisTurn = 0;
  private turnScheduled = false;

  constructor(
    private readonly s: FairShareSettings = defaultFairShare,
    private readonly now: () => number = () => performance.now(),
    private readonly later: (f: () => void) => void = (f) => void setImmediate(f),
  ) {}

  /** Clients with recent use or requests (for tests and the bench). */
  get tracked(): number {
    return this.clients.size;
  }

  /** Recent server time of a key, in ms. */
  usage(key: string): number {
    const c = this.clients.get(key);
    return c ? this.decayed(c, this.now()) : 0;
  }

  /**
   * Waits for the request's turn; `keys` are those it is ranked by (its address, and the account
   * it names), `abandoned` tells when its client has gone.
   */
  admit(keys: readonly string[], abandoned: () => boolean = () => false): Promise<Ticket> | Ticket {
    const t = this.now();
    const clients = keys.map((k) => this.client(k, t));
    const ticket = (): Ticket => {
      this.inWorks++;
      for (const c of clients) c.inWorks++;
      return { keys, admittedAt: this.now(), done: false };
    };
    if (!this.anyWaiting() && this.inWorks < this.s.concurrentRequests && this.usedThisTurn < this.s.turnMs) {
      this.startTurnClock();
      return ticket();
    }
    return new Promise<Ticket>((resolve, reject) => {
      // Queued under its first key (the address); ranked by all of them.
      clients[0].waiting.push({
        clients,
        abandoned,
        go: () => resolve(ticket()),
        drop: () => reject(new ClientGoneError('client gone')),
      });
      this.waitingClients.add(clients[0]);
      this.startTurnClock();
    });
  }

  /** Ends a request's turn: its time is charged to `keys` and the next waiting request may go. */
  release(ticket: Ticket, keys: readonly string[] = ticket.keys): void {
    if (ticket.done) return;
    ticket.done = true;
    const t = this.now();
    const spent = Math.max(0, t - ticket.admittedAt);
    this.inWorks--;
    this.usedThisTurn += spent;
    for (const k of ticket.keys) {
      const c = this.clients.get(k);
      if (c) c.inWorks--;
    }
    for (const k of keys) {
      const c = this.client(k, t);
      c.used += spent;
    }
    if (this.usedThisTurn < this.s.turnMs) this.next();
    else if (this.waitingClients.size > 0) this.startTurnClock();
    this.forgetIdle(t);
  }

  private decayed(c: Client, t: number): number {
    return c.used * Math.pow(0.5, Math.max(0, t - c.at) / this.s.halfLifeMs);
  }

  private client(key: string, t: number): Client {
    let c = this.clients.get(key);
    if (!c) {
      c = { used: 0, at: t, inWorks: 0, waiting: [] };
    } else {
      c.used = this.decayed(c, t);
      c.at = t;
      // Kept in the order of last use, so idle clients are found at the front.
      this.clients.delete(key);
    }
    this.clients.set(key, c);
    return c;
  }

  private anyWaiting(): boolean {
    return this.waitingClients.size > 0;
  }

  private startTurnClock(): void {
    // A turn lasts until the event loop comes round: then new arrivals are ranked with the rest.
    if (this.turnScheduled) return;
    this.turnScheduled = true;
    this.later(() => this.turn());
  }

  private turn(): void {
    this.turnScheduled = false;
    this.usedThisTurn = 0;
    this.next();
  }

  /**
   * Lets the waiting request of the least served client go, when there is room: one at a time, so
   * its work is done (and charged) before the next is chosen. A request in the works counts as a
   * millisecond, so that a client's many requests arriving together are not all taken first.
   */
  private next(): void {
    if (this.inWorks >= this.s.concurrentRequests) return;
    const t = this.now();
    let best: Client | null = null;
    let bestRank = Infinity;
    for (const c of this.waitingClients) {
      while (c.waiting.length > 0 && c.waiting[0].abandoned()) c.waiting.shift()!.drop();
      if (c.waiting.length === 0) {
        this.waitingClients.delete(c);
        continue;
      }
      const rank = Math.max(...c.waiting[0].clients.map((k) => this.decayed(k, t) + k.inWorks));
      if (rank < bestRank) {
        best = c;
        bestRank = rank;
      }
    }
    if (!best) return;
    const w = best.waiting.shift()!;
    if (best.waiting.length === 0) this.waitingClients.delete(best);
    w.go();
    if (this.waitingClients.size > 0) this.startTurnClock();
  }

  /** Drops clients idle long enough that their use has decayed to nothing. */
  private forgetIdle(t: number): void {
    for (const [k, c] of this.clients) {
      if (t - c.at < 10 * this.s.halfLifeMs) return;
      if (c.inWorks > 0 || c.waiting.length > 0) return;
      this.clients.delete(k);
    }
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The account the request's api code checked out for; its server time is charged to it. */
    accountId: number | null;
  }
}

const accountKey = (id: string | number) => `account:${id}`;

/** The account a request names ("user_id" of its query or body), unchecked: only a ranking key. */
function claimedAccount(req: FastifyRequest): string | null {
  const src = (req.method === 'GET' ? req.query : req.body) as Record<string, unknown> | undefined;
  const id = src?.user_id;
  return typeof id === 'string' && /^[1-9][0-9]{0,14}$/.test(id) ? accountKey(id) : null;
}

/**
 * Runs every request through the fair share once its body is in (a slow upload holds no turn):
 * ranked by its address and the account it names, charged to the address and, once the api code
 * checked out, to the account (so naming someone else's account costs that account nothing).
 */
export function installFairShare(app: FastifyInstance, settings: FairShareSettings): FairShare {
  const share = new FairShare(settings);
  const tickets = new WeakMap<FastifyRequest, Ticket>();
  app.decorateRequest('accountId', null);
  app.addHook('preValidation', async (req) => {
    const address = addressKey(req.ip ?? '');
    const account = claimedAccount(req);
    // (The request stream itself ends once its body is read; its connection tells.)
    const gone = () => !!req.raw.socket?.destroyed;
    tickets.set(req, await share.admit(account ? [address, account] : [address], gone));
  });
  const release = async (req: FastifyRequest) => {
    const t = tickets.get(req);
    if (!t) return;
    tickets.delete(req);
    const address = t.keys[0];
    share.release(t, req.accountId === null ? [address] : [address, accountKey(req.accountId)]);
  };
  app.addHook('onSend', async (req, _reply, payload) => {
    await release(req);
    return payload;
  });
  app.addHook('onResponse', release);
  app.addHook('onRequestAbort', release);
  return share;
}
