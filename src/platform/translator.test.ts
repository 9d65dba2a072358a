import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { TranslationError, WebTranslator } from './translator.ts';

let server: Server;
let origin = '';
const seen: unknown[] = [];
beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const q = JSON.parse(body) as { text: string; source: string; target: string };
      seen.push(q);
      if (q.text === 'boom') return void res.writeHead(500).end('{}');
      if (q.text === 'odd') return void res.writeHead(200).end('{"translation":"x"}');
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ text: `[${q.target}] ${q.text}` }));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('web translator', () => {
  test('posts the text with both codes and answers the translation', async () => {
    expect(await new WebTranslator({ host: origin }).translateText('Güneş', 'tr', 'en')).toBe('[en] Güneş');
    expect(seen.at(-1)).toEqual({ text: 'Güneş', source: 'tr', target: 'en' });
  });

  test('without a host it is not available and fails without sending', async () => {
    const t = new WebTranslator({ host: '' });
    expect(t.available).toBe(false);
    await expect(t.translateText('x', 'en', 'tr')).rejects.toThrow(TranslationError);
  });

  test.each([
    { case: 'a status other than 200', text: 'boom', source: 'en' },
    { case: 'a reply without the text', text: 'odd', source: 'en' },
    { case: 'an unsupported language code', text: 'x', source: 'english' },
  ])('fails on $case', async ({ text, source }) => {
    await expect(new WebTranslator({ host: origin }).translateText(text, source, 'tr')).rejects.toThrow(
      TranslationError,
    );
  });

  test('fails when nothing answers', async () => {
    await expect(
      new WebTranslator({ host: 'http://127.0.0.1:9' }).translateText('x', 'en', 'tr'),
    ).rejects.toThrow(TranslationError);
  });
});
