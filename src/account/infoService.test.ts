import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { createMemoryKeyValueStore, type KeyValueStore } from '../platform/keyValueStore.ts';
import { AppPreferences } from './appPreferences.ts';
import { InfoService } from './infoService.ts';
import { userSession } from './userSession.ts';

let server: Server;
let origin: string;
const seen: string[] = [];
let store: KeyValueStore;
let preferences: AppPreferences;

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(`${req.method} ${req.url}`);
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"res":true,"msg":"ok"}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));
beforeEach(async () => {
  seen.length = 0;
  store = createMemoryKeyValueStore({ appLanguage: 'tr' });
  preferences = new AppPreferences(async () => store);
  await preferences.ensurePreferencesLoaded();
  userSession().clearSession();
});

const service = () => new InfoService({ preferences, host: origin });

test('the announcement sends version, platform and lang, in that order', async () => {
  await service().fetchGeneralMessage();
  expect(seen).toEqual(['GET /api8/api/generalMessage9?version=614&platform=android&lang=tr']);
});

test('a page request sends its name and lang', async () => {
  await service().fetchDefaultPage('about');
  expect(seen).toEqual(['GET /api8/api/defaultPage?name=about&lang=tr']);
});

test('a signed-out contact message sends nothing', async () => {
  expect(await service().sendContactMessage({ email: 'a@x', message: 'hi' })).toEqual({
    res: false,
    msg: 'errorMsg',
  });
  expect(seen).toEqual([]);
});

test('two services do not share a client', () => {
  const a = service();
  const b = service();
  expect(a.apiClient).not.toBe(b.apiClient);
  expect(a.preferences).toBe(b.preferences);
});

test.for([
  { stored: undefined, shown: false },
  { stored: false, shown: false },
  { stored: true, shown: true },
])('introShow $stored: isIntroShown $shown', ({ stored, shown }) => {
  if (stored !== undefined) store.setBool('introShow', stored);
  expect(service().isIntroShown()).toBe(shown);
});
