import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createFetchAssetBundle, AssetMissingError } from './assetBundle.ts';
import { fetchBytes, StalledDownloadError } from './fetchBytes.ts';

const STALL = 1_000;

/** A reply whose body the test feeds chunk by chunk; fetch answers once `headers()` is called. */
function scriptedReply(status = 200) {
  let body!: ReadableStreamDefaultController<Uint8Array>;
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  const stream = new ReadableStream<Uint8Array>({ start: (c) => void (body = c) });
  vi.stubGlobal('fetch', (_url: string, init: { signal: AbortSignal }) => {
    const refused = new Promise<never>((_, reject) =>
      init.signal.addEventListener('abort', () => {
        reject(init.signal.reason);
        try {
          body.error(init.signal.reason);
        } catch {
          // already closed
        }
      }),
    );
    return Promise.race([answered.then(() => new Response(stream, { status })), refused]);
  });
  return {
    headers: () => answer(),
    send: (...b: number[]) => body.enqueue(new Uint8Array(b)),
    end: () => body.close(),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a download that stalls', () => {
  test.for([
    { name: 'before its headers', sent: (_: ReturnType<typeof scriptedReply>) => {} },
    { name: 'in its body', sent: (r: ReturnType<typeof scriptedReply>) => (r.headers(), r.send(1, 2)) },
  ])('fails when nothing comes for the stall time, $name', async ({ sent }) => {
    const r = scriptedReply();
    const result = fetchBytes('/a', STALL).then(
      () => 'loaded',
      (e: unknown) => e,
    );
    sent(r);
    await vi.advanceTimersByTimeAsync(STALL - 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeInstanceOf(StalledDownloadError);
  });

  test('goes on while its bytes keep coming, however long it takes in all', async () => {
    const r = scriptedReply();
    const result = fetchBytes('/a', STALL);
    await vi.advanceTimersByTimeAsync(STALL - 1);
    r.headers();
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(STALL - 1);
      r.send(i, i + 10);
    }
    r.end();
    expect(await result).toEqual(new Uint8Array([0, 10, 1, 11, 2, 12, 3, 13, 4, 14]));
  });

  test('an asset that stalls is a missing asset, with the stall as its cause; a refusal too', async () => {
    const assets = createFetchAssetBundle('/', STALL);
    scriptedReply();
    const stalled = assets.load('assets/epm/x.se1').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(STALL);
    const e = (await stalled) as AssetMissingError;
    expect(e).toBeInstanceOf(AssetMissingError);
    expect(e.cause).toBeInstanceOf(StalledDownloadError);

    const refused = scriptedReply(404);
    refused.headers();
    await expect(assets.load('assets/epm/y.se1')).rejects.toBeInstanceOf(AssetMissingError);
  });
});
