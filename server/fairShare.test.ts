// The fair share of server time: the least served client goes next, use fades with time, accounts
// and addresses both count, and a client that left gives up its place.
import { afterEach, describe, expect, test } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { addressKey, ClientGoneError, FairShare, type Ticket } from './fairShare.ts';
import { credentials, listenLoopback, signUp, testApp } from './testkit.ts';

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
    send(name: string, keys: string[], gone = () => false) {
      const t = share.admit(keys, { abandoned: gone });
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

  // A second process loops `path` over 40 connections from 127.0.4.1 until it is ended (at most
  // 2000 requests and 30 s).
  const flood = String.raw`
    import http from 'node:http';
    const { port, path } = JSON.parse(process.env.FLOOD);
    const agent = new http.Agent({ keepAlive: true, localAddress: '127.0.4.1' });
    let sent = 0;
    const t0 = Date.now();
    const once = () => new Promise((resolve) => {
      const req = http.request({ host: '127.0.0.1', port, path, agent, localAddress: '127.0.4.1', headers: { host: '127.0.0.1:' + port } }, (res) => { res.resume(); res.on('end', resolve); });
      req.on('error', resolve);
      req.end();
    });
    const loop = async () => { while (sent < 2000 && Date.now() - t0 < 30000) { sent++; await once(); } };
    await Promise.all(Array.from({ length: 40 }, loop));
  `;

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
      const port = await listenLoopback(a);
      let floodAnswered = 0;
      a.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
        if (req.socket.remoteAddress === '127.0.4.1') res.on('finish', () => floodAnswered++);
      });
      const path = `/api8/api/getPersons?${new URLSearchParams(credentials(full))}`;
      const child = spawn(process.execPath, ['--input-type=module', '-e', flood], {
        env: { ...process.env, FLOOD: JSON.stringify({ port, path }) },
        stdio: 'ignore',
      });
      children.push(child);
      // Once the flood runs at full strength, every flood connection has a request waiting.
      while (floodAnswered < 60) await new Promise((r) => setTimeout(r, 20));
      const ahead = await new Promise<number>((resolve, reject) => {
        let sentAt = -1;
        const req = request(
          {
            host: '127.0.0.1',
            port,
            localAddress: '127.0.4.2',
            path: `/api8/api/getPersons?${new URLSearchParams(credentials(probe))}`,
            headers: { host: `127.0.0.1:${port}` },
          },
          (res) => {
            res.resume();
            res.on('end', () => resolve(floodAnswered - sentAt));
          },
        );
        req.on('finish', () => (sentAt = floodAnswered));
        req.on('error', reject);
        req.end();
      });
      // In arrival order it would wait for the 40 flood requests already there.
      expect(ahead).toBeLessThan(12);
    },
  );
});
