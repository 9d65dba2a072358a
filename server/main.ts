import path from 'node:path';
import { buildApp, isLoopback } from './app.ts';
import { loadConfig, localSignInMode } from './config.ts';
import { DATABASE_FILE } from './db.ts';

const config = loadConfig();
const localSignIn = localSignInMode(config, isLoopback);
const app = await buildApp({
  staticRoot: config.staticRoot,
  logger: { level: config.logLevel },
  database: path.join(config.dataDir, DATABASE_FILE),
  socialTokenSecret: config.socialTokenSecret,
  localSignIn,
  allowedHosts: config.allowedHosts,
  trustedProxies: config.trustedProxies,
  connections: {
    requestTimeoutMs: config.requestTimeoutMs,
    idleTimeoutMs: config.idleTimeoutMs,
    maxConnections: config.maxConnections,
    maxConnectionsPerAddress: config.maxConnectionsPerAddress,
  },
});
if (localSignIn === true && !isLoopback(config.host))
  app.log.warn(
    'the local sign-in provider is on at a non-loopback address: anyone who reaches it signs in as any address',
  );
else if (localSignIn === false) app.log.info('the local sign-in provider is off');
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
await app.listen({ host: config.host, port: config.port });
console.log(`Orvantis is running at http://${config.host}:${config.port}/`);
