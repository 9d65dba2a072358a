// Bodies the API never sends cost next to nothing: deep nesting, thousands of fields, and large
// bodies from someone who is not signed in are refused before any parsing or lookup.
import { afterEach, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { hasLoneSurrogate, nestsDeeperThan } from './http.ts';
import { credentials, istanbul, planetRing, reply, signUp, testApp } from './testkit.ts';

/**
 * Each test's apps are closed after it; splice(0) empties the list as it hands them over, so none
 * is closed twice.
 */
const apps: FastifyInstance[] = [];
afterEach(async () => {
  for (const a of apps.splice(0)) await a.close();
});

/** An app whose database reports every statement it runs. */
async function countingApp() {
  // The hook pushes into this very array for the app's whole life, so a test must empty it in
  // place to start counting afresh.
  const statements: string[] = [];
  const a = await testApp({
    onQuery: (s) => statements.push(s),
  });
  apps.push(a);
  return { a, statements };
}

/**
 * The payload goes out as the given string, so a test decides its exact characters, even malformed
 * ones.
 */
const send = (a: FastifyInstance, url: string, type: string, payload: string) =>
  a.inject({ method: 'POST', url, headers: { 'content-type': type }, payload });

/**
 * nested(2) is "[[]]": the innermost list is empty, and the depth equals the number given.
 */
const nested = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
const SESSION = 'Your session is no longer valid. Please sign in again.';

describe('bodies refused before any lookup', () => {
  // Several cases sit just past one bound while staying small otherwise: 30,000 levels are 60,000
  // brackets and 16,000 pairs are 64,000 characters, both under 65,536. The four lists around "x"
  // lie in an object, five levels in all, and identity, password and 39 more make 41 fields.
  test.for([
    {
      case: 'a JSON body 2 MiB long nested a million levels, to interp',
      url: '/api8/interp',
      type: 'application/json',
      body: `{"user_id":"1","api_code":"x","type":"natalChart","data":${nested(1_000_000)}}`,
    },
    {
      case: 'a JSON body under 64 KiB nested 30,000 levels, to login',
      url: '/api8/api/login',
      type: 'application/json',
      body: `{"identity":"a@example.com","password":${nested(30_000)}}`,
    },
    {
      case: 'a JSON value nested four levels',
      url: '/api8/api/login',
      type: 'application/json',
      body: '{"identity":"a@example.com","password":[[[["x"]]]]}',
    },
    {
      case: 'a form of 16,000 pairs, no account',
      url: '/api8/api/forgotpassword',
      type: 'application/x-www-form-urlencoded',
      body: 'a=1&'.repeat(16_000),
    },
    {
      case: 'a form of 41 fields',
      url: '/api8/api/login',
      type: 'application/x-www-form-urlencoded',
      body: `identity=a%40example.com&password=x&${Array.from({ length: 39 }, (_, i) => `f${i}=1`).join('&')}`,
    },
  ])('$case', async ({ url, type, body }) => {
    const { a, statements } = await countingApp();
    // Drops whatever was recorded while the app was set up, so the list checked below holds only
    // what this request caused.
    statements.length = 0;
    const r = await send(a, url, type, body);
    expect(reply(r)).toEqual({ res: false, msg: 'errorMsg' });
    expect(statements).toEqual([]);
  });

  test('a query of 1,000 fields is refused before any lookup', async () => {
    const { a, statements } = await countingApp();
    statements.length = 0;
    // A GET carries its fields in the URL, so this covers the query, k0 to k999, where the cases
    // above cover bodies.
    const q = Array.from({ length: 1000 }, (_, i) => `k${i}=v`).join('&');
    expect(reply(await a.inject({ method: 'GET', url: `/api8/api/getPersons?${q}` }))).toEqual({
      res: false,
      msg: 'errorMsg',
    });
    expect(statements).toEqual([]);
  });

  test('brackets inside texts are no nesting: such a JSON body is taken', async () => {
    const { a } = await countingApp();
    const u = await signUp(a);
    // The name also holds a quote and a backslash, which JSON.stringify escapes. A scan that took
    // the escaped quote for the end of the text would count the brackets after it as nesting.
    const r = await send(
      a,
      '/api8/api/insertPerson',
      'application/json',
      JSON.stringify({ ...istanbul, ...credentials(u), name: `${nested(50)} "[[[" \\ {{{` }),
    );
    expect(reply(r).res).toBe(true);
  });
});

describe('large bodies only from a signed-in account', () => {
  const chart = JSON.stringify({ data1: { longitude: planetRing(1000), hs: [] } });

  test.for([
    { case: 'no account', fields: (): Record<string, string> => ({}) },
    { case: 'an ended api code', fields: () => ({ user_id: '1', api_code: 'a'.repeat(64) }) },
  ])('$case: the chart is not even decoded', async ({ fields }) => {
    const { a } = await countingApp();
    // A broken escape in the chart would be refused as not UTF-8 once decoded.
    const body = `${new URLSearchParams({ ...fields(), type: 'natalChart', data: chart })}%FF`;
    // Guards the premise: should the chart ever shrink to 64 KiB or less, the test fails here
    // instead of no longer covering large bodies. The encoded form is plain ASCII, so its length
    // is its size in bytes.
    expect(body.length).toBeGreaterThan(64 * 1024);
    const r = await send(a, '/api8/interp', 'application/x-www-form-urlencoded', body);
    // The session message, not one about the chart, shows which check came first.
    expect(reply(r)).toEqual({ res: false, msg: SESSION });
  });

  test('a signed-in account sends a large chart', async () => {
    const { a } = await countingApp();
    const u = await signUp(a);
    // The same chart as in the refused cases, now with valid credentials: size alone is no reason
    // to refuse.
    const body = new URLSearchParams({ ...credentials(u), type: 'natalChart', data: chart }).toString();
    expect(body.length).toBeGreaterThan(64 * 1024);
    expect(reply(await send(a, '/api8/interp', 'application/x-www-form-urlencoded', body)).res).toBe(true);
  });

  test('a chart nested beyond a chart is unreadable', async () => {
    const { a } = await countingApp();
    const u = await signUp(a);
    // JSON.stringify writes no spaces, so the pattern matches. The 20 lists lie inside two
    // objects, 22 levels in all, and the small ring keeps size out of the question.
    const data = JSON.stringify({ data1: { longitude: planetRing(10), hs: [] } }).replace(
      '"hs":[]',
      `"hs":${nested(20)}`,
    );
    const body = new URLSearchParams({ ...credentials(u), type: 'natalChart', data }).toString();
    expect(reply(await send(a, '/api8/interp', 'application/x-www-form-urlencoded', body)).msg).toBe(
      'The chart data could not be read.',
    );
  });
});

describe('nesting and surrogate checks', () => {
  const utf8 = (s: string) => new TextEncoder().encode(s);
  // A depth equal to max is not deeper: five lists pass a max of 5. In the escaped backslash case
  // the JSON text is "\\", whose second backslash is the escaped one, so the quote after it closes
  // the text and the lists count: 1 + 2 = 3, over 2.
  test.for([
    { case: 'flat object', json: '{"a":"b"}', max: 1, deeper: false },
    { case: 'list in an object', json: '{"a":[1]}', max: 1, deeper: true },
    { case: 'brackets in a text', json: '{"a":"[[[{{{"}', max: 1, deeper: false },
    { case: 'an escaped quote before brackets', json: '{"a":"\\"[[["}', max: 1, deeper: false },
    { case: 'an escaped backslash ends the text', json: '{"a":"\\\\",  "b":[[1]]}', max: 2, deeper: true },
    { case: 'non-ASCII before the nesting', json: '{"ş":"İ","b":[[[]]]}', max: 3, deeper: true },
    { case: 'at the bound', json: nested(5), max: 5, deeper: false },
  ])('$case', ({ json, max, deeper }) => {
    expect(nestsDeeperThan(json, max)).toBe(deeper);
    // The scan takes text or UTF-8 bytes and must agree on both; ş and İ take two bytes each.
    expect(nestsDeeperThan(utf8(json), max)).toBe(deeper);
    // Checks the table itself: the expected answer must match the depth of the parsed value.
    expect(deeper).toBe(depthOf(JSON.parse(json)) > max);
  });

  test('a value nested 200,000 levels is checked for lone surrogates without running out of stack', () => {
    // Each round adds an object and a list, so the value is 400,000 levels deep. It is built in a
    // loop, since recursion here could itself run out of stack.
    const deep = (inner: unknown) => {
      let v = inner;
      for (let i = 0; i < 200_000; i++) v = { k: [v] };
      return v;
    };
    expect(hasLoneSurrogate(deep('fine'))).toBe(false);
    // A high surrogate with no low one after it, at the very bottom: finding it takes a walk
    // through every level.
    expect(hasLoneSurrogate(deep('\ud800'))).toBe(true);
  });
});

/** Nesting of a parsed value, as the reference for the scan. */
function depthOf(v: unknown): number {
  // Texts, numbers and null add no level.
  if (typeof v !== 'object' || v === null) return 0;
  // The 0 covers empty lists and objects, where Math.max would otherwise give -Infinity; "[]" has
  // depth 1. It recurses once per level, so it suits only shallow values like those in the table.
  return 1 + Math.max(0, ...Object.values(v).map(depthOf));
}
