import path from 'node:path';
import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { DATABASE_FILE } from './db.ts';

const config = loadConfig();
const app = await buildApp({
  staticRoot: config.staticRoot,
  logger: { level: config.logLevel },
  database: path.join(config.dataDir, DATABASE_FILE),
  socialTokenSecret: config.socialTokenSecret,
  localSignIn: config.localSignIn,
});
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
await app.listen({ host: config.host, port: config.port });
console.log(`Orvantis is running at http://${config.host}:${config.port}/`);
