// Compression of the server's own replies (the API's JSON, the local sign-in page): above 1 KiB, brotli
// or gzip as the client accepts. The built app's files are not touched: they are sent as their
// precompressed copies (staticFiles.ts).
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Smaller replies go as they are: the saving would not pay for the work. */
export const COMPRESS_MIN_BYTES = 1024;
const COMPRESSIBLE = /^(application\/(json|javascript|xml)|text\/|image\/svg\+xml)/i;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

export type Coding = 'br' | 'gzip';

/**
 * The coding to send for an Accept-Encoding header: brotli before gzip, each unless refused by q=0
 * ("*" stands for the codings not named); null for none of them.
 */
export function chooseCoding(header: string | undefined): Coding | null {
  if (!header) return null;
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weight = (c: Coding) => q.get(c) ?? q.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).filter((c) => weight(c) > 0);
  if (best.length === 0) return null;
  return best.reduce((a, b) => (weight(b) > weight(a) ? b : a));
}

async function compressed(reply: FastifyReply, req: FastifyRequest, payload: unknown): Promise<unknown> {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  reply.header('vary', 'accept-encoding');
  if (reply.hasHeader('content-encoding') || req.method === 'HEAD') return payload;
  const type = String(reply.getHeader('content-type') ?? '');
  if (!COMPRESSIBLE.test(type)) return payload;
  const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
  if (bytes.length <= COMPRESS_MIN_BYTES) return payload;
  const coding = chooseCoding(req.headers['accept-encoding']);
  if (!coding) return payload;
  // Quick levels: these replies are made per request, unlike the build's files.
  const out =
    coding === 'br'
      ? await brotli(bytes, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        })
      : await gz(bytes, { level: 6 });
  reply.header('content-encoding', coding);
  reply.removeHeader('content-length');
  return out;
}

/** Call on the root instance, so every route's replies pass through it. */
export function installCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => compressed(reply, req, payload));
}
