import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import path from 'node:path';

export interface AppOptions {
  /** Folder of the built web app to serve; nothing is served when absent. */
  staticRoot?: string;
  logger?: boolean;
}

/** Builds the local server; `server/main.ts` listens, tests use `inject()` or `listen({port: 0})`. */
export async function buildApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: opts.logger ?? false });
  if (opts.staticRoot && existsSync(opts.staticRoot)) {
    await app.register(fastifyStatic, { root: path.resolve(opts.staticRoot), wildcard: false });
    // Client-side routes fall back to the app shell.
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !req.url.startsWith('/api8/')) return reply.sendFile('index.html');
      return reply.code(404).send({ res: false, msg: 'errorMsg' });
    });
  }
  return app;
}
