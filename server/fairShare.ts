// A fair share of server time per client address and per account. Requests are handled in turns:
// when more arrive than a turn takes, they wait, and the next one handled is that of the client
// that used the least server time lately; among the requests of equally served clients, and so
// among those of one client over all its connections, the one that came first, except that a
// request changing the account's access (a sign-out, a new password) goes ahead. A client looping
// costly requests thus waits behind everyone else, however many connections or requests it sends,
// and a normal client is answered after at most a turn's work. A request waiting on the database
// gives up its turn, so that a slow database holds up only the requests that need it.
import { AsyncLocalStorage } from 'node:async_hooks';
import { isIPv6 } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface FairShareSettings {
  /** Requests in the works at once (those waiting for a password hash included). */
  concurrentRequests: number;
  /** Server time a turn may take before waiting requests are looked at again, in ms. */
  turnMs: number;
  /** Half-life of a client's recent server time, in ms. */
  halfLifeMs: number;
  /** A request that waits this long on the database gives up its turn to a waiting one, in ms. */
  yieldAfterMs: number;
}

export const defaultFairShare: FairShareSettings = {
  concurrentRequests: 4,
  turnMs: 4,
  halfLifeMs: 10_000,
  yieldAfterMs: 50,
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
  /** Waiting requests ranked by this client. */
  waiting: number;
}

/** The waiting requests ranked by one set of keys (an address, or an address and an account). */
interface Queue {
  clients: Client[];
  /** Urgent ones first, else in the order of arrival. */
  waiters: Waiter[];
}

interface Waiter {
  /** Order of arrival. */
  seq: number;
  urgent: boolean;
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
  done: boolean;
}

interface Turn extends Ticket {
  readonly clients: Client[];
  /** Since when its work is being counted; null while it waits on the database without a turn. */
  runningSince: number | null;
  /** It gave up its turn while waiting on the database; what it does after is charged all the same. */
  yielded: boolean;
  /** Database waits under way, and since when the first of them. */
  waits: number;
  waitingSince: number;
}

export interface AdmitOptions {
  /** Tells when the request's client has gone. */
  abandoned?: () => boolean;
  /** The request changes the account's access: it goes ahead of the client's other waiting ones. */
  urgent?: boolean;
}

/**
 * The scheduler. `admit` resolves when the request may go on; `release` ends its turn with the
 * keys it is charged to (the address, and the account once it checked out); `whileWaiting` marks a
 * wait of its on the database.
 */
export class FairShare {
  private readonly clients = new Map<string, Client>();
  /** Queues with waiting requests, by their keys; dropped as they empty. */
  private readonly queues = new Map<string, Queue>();
  private arrivals = 0;
  private inWorks = 0;
  private usedThisTurn = 0;
  private turnScheduled = false;
  /** Requests with a turn that wait on the database. */
  private readonly onDatabase = new Set<Turn>();
  private yieldTimer: ReturnType<typeof setTimeout> | null = null;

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
   * it names).
   */
  admit(keys: readonly string[], opts: AdmitOptions = {}): Promise<Ticket> | Ticket {
    const t = this.now();
    const clients = keys.map((k) => this.client(k, t));
    const turn = (): Turn => {
      this.inWorks++;
      for (const c of clients) c.inWorks++;
      return {
        keys,
        clients,
        done: false,
        runningSince: this.now(),
        yielded: false,
        waits: 0,
        waitingSince: 0,
      };
    };
    if (
      this.queues.size === 0 &&
      this.inWorks < this.s.concurrentRequests &&
      this.usedThisTurn < this.s.turnMs
    ) {
      this.startTurnClock();
      return turn();
    }
    return new Promise<Ticket>((resolve, reject) => {
      const id = keys.join('\n');
      let q = this.queues.get(id);
      if (!q) {
        q = { clients, waiters: [] };
        this.queues.set(id, q);
      }
      const w: Waiter = {
        seq: ++this.arrivals,
        urgent: opts.urgent ?? false,
        abandoned: opts.abandoned ?? (() => false),
        go: () => resolve(turn()),
        drop: () => reject(new ClientGoneError('client gone')),
      };
      // Urgent ones after the urgent ones already waiting, ahead of the rest.
      let at = q.waiters.length;
      if (w.urgent) while (at > 0 && !q.waiters[at - 1].urgent) at--;
      q.waiters.splice(at, 0, w);
      for (const c of clients) c.waiting++;
      this.startTurnClock();
      this.armYield();
    });
  }

  /** Ends a request's turn: its time is charged to `keys` and the next waiting request may go. */
  release(ticket: Ticket, keys: readonly string[] = ticket.keys): void {
    const turn = ticket as Turn;
    if (turn.done) return;
    turn.done = true;
    const t = this.now();
    const spent = turn.runningSince === null ? 0 : Math.max(0, t - turn.runningSince);
    this.charge(keys, spent, t);
    this.onDatabase.delete(turn);
    if (!turn.yielded) this.endTurn(turn, spent);
    this.forgetIdle(t);
  }

  /**
   * Runs `wait` (a statement, a connection from the pool) as a wait of the request on the
   * database: one that lasts `yieldAfterMs` while others wait for a turn gives up its turn (the
   * time it worked so far is charged to its address).
   */
  whileWaiting<T>(ticket: Ticket, wait: Promise<T>): Promise<T> {
    const turn = ticket as Turn;
    if (turn.done) return wait;
    if (turn.waits++ === 0) {
      const t = this.now();
      if (!turn.yielded) {
        turn.waitingSince = t;
        this.onDatabase.add(turn);
        this.armYield();
      } else if (turn.runningSince !== null) {
        // Without a turn its waits are not server time; its work between them is.
        this.charge(turn.keys.slice(0, 1), Math.max(0, t - turn.runningSince), t);
        turn.runningSince = null;
      }
    }
    // Noted before the request goes on (this reaction comes first); the wait itself is given back.
    const end = () => {
      if (--turn.waits > 0) return;
      this.onDatabase.delete(turn);
      if (turn.yielded && !turn.done) turn.runningSince = this.now();
    };
    wait.then(end, end);
    return wait;
  }

  private charge(keys: readonly string[], spent: number, t: number): void {
    for (const k of keys) this.client(k, t).used += spent;
  }

  /** A request's turn is over (done, or given up): another may go. */
  private endTurn(turn: Turn, spent: number): void {
    this.inWorks--;
    this.usedThisTurn += spent;
    for (const c of turn.clients) c.inWorks--;
    if (this.usedThisTurn < this.s.turnMs) this.next();
    else if (this.queues.size > 0) this.startTurnClock();
  }

  /** Requests waiting on the database since `yieldAfterMs` give up their turns to waiting ones. */
  private yieldTurns(): void {
    this.yieldTimer = null;
    const t = this.now();
    for (const turn of this.onDatabase) {
      if (this.queues.size === 0) break;
      if (t - turn.waitingSince < this.s.yieldAfterMs) continue;
      this.onDatabase.delete(turn);
      const spent = turn.runningSince === null ? 0 : Math.max(0, t - turn.runningSince);
      // Only the address: the account may not have checked out yet.
      this.charge(turn.keys.slice(0, 1), spent, t);
      turn.yielded = true;
      turn.runningSince = null;
      this.endTurn(turn, spent);
    }
    this.armYield();
  }

  /** While requests wait for a turn, wakes up when the first wait on the database has lasted long enough. */
  private armYield(): void {
    if (this.yieldTimer !== null || this.queues.size === 0 || this.onDatabase.size === 0) return;
    let first = Infinity;
    for (const turn of this.onDatabase) first = Math.min(first, turn.waitingSince);
    const ms = Math.max(0, first + this.s.yieldAfterMs - this.now());
    this.yieldTimer = setTimeout(() => this.yieldTurns(), ms);
    this.yieldTimer.unref();
  }

  private decayed(c: Client, t: number): number {
    return c.used * Math.pow(0.5, Math.max(0, t - c.at) / this.s.halfLifeMs);
  }

  private client(key: string, t: number): Client {
    let c = this.clients.get(key);
    if (!c) {
      c = { used: 0, at: t, inWorks: 0, waiting: 0 };
    } else {
      c.used = this.decayed(c, t);
      c.at = t;
      // Kept in the order of last use, so idle clients are found at the front.
      this.clients.delete(key);
    }
    this.clients.set(key, c);
    return c;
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
   * Lets the first waiting request of the least served client go, when there is room: one at a
   * time, so its work is done (and charged) before the next is chosen. A request ranks by the most
   * used of its keys; a request in the works counts as a millisecond, so that a client's many
   * requests arriving together are not all taken first. Ties go to the urgent one, then to the one
   * that came first, so no request of a client is passed over by the client's later ones.
   */
  private next(): void {
    if (this.inWorks >= this.s.concurrentRequests) return;
    const t = this.now();
    let best: Queue | null = null;
    let bestId = '';
    let bestRank = Infinity;
    for (const [id, q] of this.queues) {
      while (q.waiters.length > 0 && q.waiters[0].abandoned()) this.shift(q).drop();
      if (q.waiters.length === 0) {
        this.queues.delete(id);
        continue;
      }
      let rank = 0;
      for (const k of q.clients) rank = Math.max(rank, this.decayed(k, t) + k.inWorks);
      if (best === null || rank < bestRank || (rank === bestRank && ahead(q.waiters[0], best.waiters[0]))) {
        best = q;
        bestId = id;
        bestRank = rank;
      }
    }
    if (!best) return;
    const w = this.shift(best);
    if (best.waiters.length === 0) this.queues.delete(bestId);
    w.go();
    if (this.queues.size > 0) this.startTurnClock();
  }

  private shift(q: Queue): Waiter {
    const w = q.waiters.shift()!;
    for (const c of q.clients) c.waiting--;
    return w;
  }

  /** Drops clients idle long enough that their use has decayed to nothing. */
  private forgetIdle(t: number): void {
    for (const [k, c] of this.clients) {
      if (t - c.at < 10 * this.s.halfLifeMs) return;
      if (c.inWorks > 0 || c.waiting > 0) return;
      this.clients.delete(k);
    }
  }
}

/** Whether waiting request `a` goes before `b` of an equally served client. */
const ahead = (a: Waiter, b: Waiter) => (a.urgent !== b.urgent ? a.urgent : a.seq < b.seq);

declare module 'fastify' {
  interface FastifyRequest {
    /** The account the request's api code checked out for; its server time is charged to it. */
    accountId: number | null;
  }
  interface FastifyContextConfig {
    /**
     * The route changes the account's access (sign-out, password, address, deletion): its requests
     * go ahead of the account's other waiting ones, so a copied code cannot hold the owner back.
     */
    changesAccess?: boolean;
  }
}

const accountKey = (id: string | number) => `account:${id}`;

/** The account a request names ("user_id" of its query or body), unchecked: only a ranking key. */
function claimedAccount(req: FastifyRequest): string | null {
  const src = (req.method === 'GET' ? req.query : req.body) as Record<string, unknown> | undefined;
  const id = src?.user_id;
  return typeof id === 'string' && /^[1-9][0-9]{0,14}$/.test(id) ? accountKey(id) : null;
}

/** The turn of the request whose work is running, for the waits on the database it makes. */
const running = new AsyncLocalStorage<{ share: FairShare; ticket: Ticket | null }>();

/**
 * Marks a wait on the database (`wait` is under way) as one of the request whose work runs, if
 * any, so that a long one gives up the request's turn (`FairShare.whileWaiting`).
 */
export function databaseWait<T>(wait: Promise<T>): Promise<T> {
  const r = running.getStore();
  return r?.ticket ? r.share.whileWaiting(r.ticket, wait) : wait;
}

/**
 * Runs every request through the fair share once its body is in (a slow upload holds no turn):
 * ranked by its address and the account it names, charged to the address and, once the api code
 * checked out, to the account (so naming someone else's account costs that account nothing).
 */
export function installFairShare(app: FastifyInstance, settings: FairShareSettings): FairShare {
  const share = new FairShare(settings);
  const tickets = new WeakMap<FastifyRequest, Ticket>();
  // Only PostgreSQL's statements wait (SQLite's run in the process), so only there does a request's
  // work run in a context of its own, which costs every promise of the process a little.
  const watchWaits = app.store.engine === 'postgres';
  app.decorateRequest('accountId', null);
  app.addHook('preValidation', (req, _reply, done) => {
    const address = addressKey(req.ip ?? '');
    const account = claimedAccount(req);
    const options: AdmitOptions = {
      // (The request stream itself ends once its body is read; its connection tells.)
      abandoned: () => !!req.raw.socket?.destroyed,
      urgent: req.routeOptions.config?.changesAccess === true,
    };
    const context = { share, ticket: null as Ticket | null };
    const admit = () =>
      void Promise.resolve(share.admit(account ? [address, account] : [address], options)).then((t) => {
        context.ticket = t;
        tickets.set(req, t);
        done();
      }, done);
    // The rest of the request's work runs in this context: its waits on the database are its own.
    if (watchWaits) running.run(context, admit);
    else admit();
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
