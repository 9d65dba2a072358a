// The fair share of server time: the least served client goes next, use fades with time, accounts
// and addresses both count, and a client that left gives up its place.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { addressKey, ClientGoneError, FairShare, type Ticket } from './fairShare.ts';
import {
  credentials,
  listenLoopback,
  planetRing,
  post,
  reply,
  signUp,
  testApp,
  type TestUser,
} from './testkit.ts';

/** A scheduler on a fake clock whose "next turn" runs when the test says so. */
function fixture(concurrentRequests = 1) {
  let clock = 0;
  const turns: (() => void)[] = [];
  const share = new FairShare(
    { concurrentRequests, turnMs: 4, halfLifeMs: 10_000, yieldAfterMs: 50 },
    () => clock,
    (f) => void turns.push(f),
  );
  const order: string[] = [];
  const running = new Map<string, Ticket>();
  const settle = () => new Promise((r) => setImmediate(r));
  return {
    share,
    order,
    advance: (ms: number) => (clock += ms),
    /** A request of `name` ranked by `keys`; noted in `order` when it may go. */
    send(name: string, keys: string[], gone = () => false, opts: { urgent?: boolean } = {}) {
      const t = share.admit(keys, { abandoned: gone, ...opts });
      const note = (ticket: Ticket) => {
        order.push(name);
        running.set(name, ticket);
      };
      if (t instanceof Promise) return t.then(note);
      note(t);
      return Promise.resolve();
    },
    /** Ends the request `name` after it worked `ms`, charged to `keys`. */
    async finish(name: string, ms: number, keys?: string[]) {
      clock += ms;
      share.release(running.get(name)!, keys);
      running.delete(name);
      await settle();
    },
    ticket: (name: string) => running.get(name)!,
    async runTurns() {
      while (turns.length > 0) {
        turns.shift()!();
        await settle();
      }
    },
  };
}

describe('fair share', () => {
  test('the least served client goes first, whatever the order of arrival', async () => {
    const f = fixture();
    void f.send('a1', ['10.0.0.1']);
    await f.finish('a1', 50);
    // a's next requests arrive before b's; the turn has been spent.
    for (const n of ['a2', 'a3', 'a4']) void f.send(n, ['10.0.0.1']);
    void f.send('b1', ['10.0.0.2']);
    await f.runTurns();
    expect(f.order).toEqual(['a1', 'b1']);
    await f.finish('b1', 1);
    await f.runTurns();
    expect(f.order).toEqual(['a1', 'b1', 'a2']);
  });

  test('use fades by half each half-life', () => {
    const f = fixture();
    void f.send('a', ['k']);
    void f.finish('a', 40);
    expect(f.share.usage('k')).toBeCloseTo(40, 6);
    f.advance(10_000);
    expect(f.share.usage('k')).toBeCloseTo(20, 6);
    f.advance(20_000);
    expect(f.share.usage('k')).toBeCloseTo(5, 6);
  });

  test('an account shares its server time across addresses; naming it without its code charges it nothing', async () => {
    const f = fixture();
    void f.send('x', ['10.0.0.1', 'account:7']);
    await f.finish('x', 30, ['10.0.0.1', 'account:7']);
    await f.runTurns();
    // Someone else names account 8 without its code: only the address is charged.
    void f.send('y', ['10.0.0.9', 'account:8']);
    await f.runTurns();
    await f.finish('y', 30, ['10.0.0.9']);
    await f.runTurns();
    expect(f.share.usage('account:8')).toBe(0);
    // Account 7 from a fresh address waits behind a fresh client with no account.
    void f.send('seven', ['10.0.0.3', 'account:7']);
    void f.send('other', ['10.0.0.4']);
    await f.runTurns();
    expect(f.order.slice(2)).toEqual(['other']);
  });

  test('no more requests are in the works than allowed', async () => {
    const f = fixture(2);
    for (const n of ['a', 'b', 'c']) void f.send(n, [`10.0.1.${n.charCodeAt(0)}`]);
    await f.runTurns();
    expect(f.order).toEqual(['a', 'b']);
    await f.finish('a', 1);
    await f.runTurns();
    expect(f.order).toEqual(['a', 'b', 'c']);
  });

  test('a waiting request whose client has gone is dropped without a turn', async () => {
    const f = fixture();
    void f.send('a', ['10.0.0.1']);
    let gone = false;
    const dropped = f.send('b', ['10.0.0.2'], () => gone).catch((e: unknown) => e);
    void f.send('c', ['10.0.0.3']);
    gone = true;
    await f.finish('a', 10);
    await f.runTurns();
    expect(await dropped).toBeInstanceOf(ClientGoneError);
    expect(f.order).toEqual(['a', 'c']);
  });

  /**
   * One account looping from 4 addresses, 2 requests waiting from each at all times (each answered
   * one is sent again at once); `probe` from another address of the account when the flood is on.
   * The requests handled before it, the flood's first one included.
   */
  async function floodedAccount(probe: { urgent?: boolean }) {
    const f = fixture();
    const account = 'account:7';
    let n = 0;
    const from = new Map<string, string>();
    const send = (address: string) => {
      const name = `f${++n}`;
      from.set(name, address);
      void f.send(name, [address, account]);
    };
    for (const a of ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4']) for (let i = 0; i < 2; i++) send(a);
    await f.runTurns();
    void f.send('owner', ['10.0.9.9', account], undefined, probe);
    for (let i = 0; i < 40 && !f.order.includes('owner'); i++) {
      const running = f.order.at(-1)!;
      await f.finish(running, 5, [from.get(running)!, account]);
      send(from.get(running)!);
      await f.runTurns();
    }
    return f.order.indexOf('owner');
  }

  test("an account's requests go in the order they came over all its addresses: a tie starves none", async () => {
    // The 8 flood requests that came first, then the owner's.
    const ahead = await floodedAccount({});
    expect(ahead).toBeGreaterThan(0);
    expect(ahead).toBeLessThanOrEqual(8);
  });

  test("a request changing the account's access goes ahead of the account's waiting ones", async () => {
    // Only the one in the works.
    expect(await floodedAccount({ urgent: true })).toBe(1);
  });

  describe('waits on the database', () => {
    beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
    afterEach(() => void vi.useRealTimers());

    test.for([
      { case: 'a long one gives up the turn to a waiting request', waitMs: 60, yields: true },
      { case: 'a short one keeps it', waitMs: 30, yields: false },
    ])('$case', async ({ waitMs, yields }) => {
      const f = fixture();
      void f.send('a', ['10.0.0.1']);
      let answer = () => {};
      const statement = f.share.whileWaiting(f.ticket('a'), new Promise<void>((r) => (answer = r)));
      void f.send('b', ['10.0.0.2']);
      await f.runTurns();
      f.advance(waitMs);
      vi.advanceTimersByTime(waitMs);
      await f.runTurns();
      expect(f.order).toEqual(yields ? ['a', 'b'] : ['a']);
      answer();
      await statement;
      await f.finish('a', 1);
      await f.runTurns();
      expect(f.order).toEqual(['a', 'b']);
      // The turn was given once: with b in the works, c waits (one request at a time).
      void f.send('c', ['10.0.0.3']);
      await f.runTurns();
      expect(f.order).toEqual(['a', 'b']);
      await f.finish('b', 1);
      await f.runTurns();
      expect(f.order).toEqual(['a', 'b', 'c']);
    });
  });

  test.for([
    { address: '192.0.2.7', key: '192.0.2.7' },
    { address: '::ffff:192.0.2.7', key: '192.0.2.7' },
    { address: '2001:db8::1', key: '2001:db8:0:0::/64' },
    { address: '2001:0db8:0000:0000:ffff:1:2:3', key: '2001:db8:0:0::/64' },
    { address: '2001:db8:0:1::1', key: '2001:db8:0:1::/64' },
    { address: '::1', key: '0:0:0:0::/64' },
  ])('address key of $address', ({ address, key }) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe('fair share on a listening server', () => {
  const apps: FastifyInstance[] = [];
  const children: ChildProcess[] = [];
  afterEach(async () => {
    for (const c of children.splice(0)) c.kill('SIGKILL');
    for (const a of apps.splice(0)) await a.close();
  });

  // A second process loops a request (`path`, with `body` a form POST) over 40 connections spread
  // over `addresses` until it is ended (at most 2000 requests and 30 s).
  const flood = String.raw`
    import http from 'node:http';
    const { port, path, body, addresses } = JSON.parse(process.env.FLOOD);
    const agents = addresses.map((localAddress) => new http.Agent({ keepAlive: true, localAddress }));
    let sent = 0;
    const t0 = Date.now();
    const once = (i) => new Promise((resolve) => {
      const headers = { host: '127.0.0.1:' + port };
      if (body) headers['content-type'] = 'application/x-www-form-urlencoded';
      const localAddress = addresses[i % addresses.length];
      const req = http.request({ host: '127.0.0.1', port, path, method: body ? 'POST' : 'GET', agent: agents[i % agents.length], localAddress, headers }, (res) => { res.resume(); res.on('end', resolve); });
      req.on('error', resolve);
      req.end(body);
    });
    const loop = async (i) => { while (sent < 2000 && Date.now() - t0 < 30000) { sent++; await once(i); } };
    await Promise.all(Array.from({ length: 40 }, (_, i) => loop(i)));
  `;

  /**
   * Starts the flood against the listening app and waits until it runs at full strength; gives a
   * probe: sends a request from 127.0.5.1 and counts the flood requests answered between the moment
   * it is sent and its answer.
   */
  async function startFlood(
    a: FastifyInstance,
    load: { path: string; body?: string; addresses: string[] },
  ): Promise<(path: string, body?: string) => Promise<{ ahead: number; reply: { res: boolean } }>> {
    const port = await listenLoopback(a);
    let floodAnswered = 0;
    a.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      if (req.socket.remoteAddress?.startsWith('127.0.4.')) res.on('finish', () => floodAnswered++);
    });
    const child = spawn(process.execPath, ['--input-type=module', '-e', flood], {
      env: { ...process.env, FLOOD: JSON.stringify({ port, ...load }) },
      stdio: 'ignore',
    });
    children.push(child);
    // Once the flood runs at full strength, every flood connection has a request waiting.
    while (floodAnswered < 60) await new Promise((r) => setTimeout(r, 20));
    return (path, body) =>
      new Promise((resolve, reject) => {
        let sentAt = -1;
        let text = '';
        const req = request(
          {
            host: '127.0.0.1',
            port,
            localAddress: '127.0.5.1',
            path,
            method: body ? 'POST' : 'GET',
            headers: {
              host: `127.0.0.1:${port}`,
              ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
            },
          },
          (res) => {
            res.on('data', (d: Buffer) => (text += d.toString()));
            res.on('end', () => resolve({ ahead: floodAnswered - sentAt, reply: JSON.parse(text) }));
          },
        );
        req.on('finish', () => (sentAt = floodAnswered));
        req.on('error', reject);
        req.end(body);
      });
  }

  test(
    'a small request from another address waits for a few of a flood of large ones, not for all of them',
    { timeout: 60_000 },
    async () => {
      const a = await testApp();
      apps.push(a);
      const full = await signUp(a);
      const probe = await signUp(a);
      const persons = Array.from({ length: 1000 }, (_, i) => ({
        user_id: full.id,
        name: `Kişi ${i} ${'ş'.repeat(150)}`,
        birth_date: '1990-05-12',
        birth_time: '14:30',
        timezone: '3.0',
        lat: '41.0',
        lng: '28.9',
        place_name: 'İ'.repeat(600),
        country: 'TR',
      }));
      await a.store.db.insertInto('persons').values(persons).execute();
      const send = await startFlood(a, {
        path: `/api8/api/getPersons?${new URLSearchParams(credentials(full))}`,
        addresses: ['127.0.4.1'],
      });
      const { ahead } = await send(`/api8/api/getPersons?${new URLSearchParams(credentials(probe))}`);
      // In arrival order it would wait for the 40 flood requests already there.
      expect(ahead).toBeLessThan(12);
    },
  );

  test(
    "40 connections from 4 addresses looping one account's interp requests: the account's reads and sign-out from another address are answered",
    { timeout: 60_000 },
    async () => {
      const a = await testApp();
      apps.push(a);
      const owner = await signUp(a);
      // The flood holds a copy of one code; the owner signs in with another.
      const second = reply(
        await post(a, 'api/login', { identity: owner.email, password: 'correct horse' }, '10.9.0.1'),
      ).user as TestUser;
      const chart = JSON.stringify({ data1: { longitude: planetRing(10), hs: [] }, data2: null });
      const send = await startFlood(a, {
        path: '/api8/interp',
        body: new URLSearchParams({ ...credentials(owner), type: 'natal', data: chart }).toString(),
        addresses: ['127.0.4.1', '127.0.4.2', '127.0.4.3', '127.0.4.4'],
      });
      const read = await send(`/api8/api/getPersons?${new URLSearchParams(credentials(second))}`);
      // In the order they came: behind the account's flood requests already there (one per
      // connection, 40) and the few answered while it travels; starved, it would wait for the flood's end.
      expect(read.reply.res).toBe(true);
      expect(read.ahead).toBeLessThan(60);
      const logout = await send('/api8/api/logout', new URLSearchParams(credentials(second)).toString());
      // Ahead of every waiting one of the account: only those in the works.
      expect(logout.reply.res).toBe(true);
      expect(logout.ahead).toBeLessThan(12);
      const after = await send(`/api8/api/getPersons?${new URLSearchParams(credentials(second))}`);
      expect(after.reply.res).toBe(false);
    },
  );
});
