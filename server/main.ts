import { buildApp } from './app.ts';

const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8080);

const app = await buildApp({ staticRoot: process.env.STATIC_ROOT ?? 'dist', logger: true });
await app.listen({ host, port });
console.log(`Orvantis is running at http://${host}:${port}/`);
