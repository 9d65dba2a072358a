import path from 'node:path';
import { buildApp, isLoopback } from './app.ts';
import { describeDatabase, loadConfig, localSignInMode, sharedDatabaseWarning } from './config.ts';
import { DATABASE_FILE, openStore } from './db.ts';

const config = loadConfig();
const localSignIn = localSignInMode(config, isLoopback);
// PostgreSQL when an address is set (several processes may share it), else the SQLite file.
const store = await openStore(config.databaseUrl || path.join(config.dataDir, DATABASE_FILE), {
  poolSize: config.databasePoolSize,
});
const app = await buildApp({
  staticRoot: config.staticRoot,
  logger: { level: config.logLevel },
  database: store,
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
const shared = sharedDatabaseWarning(config, localSignIn);
if (shared) app.log.warn(shared);
app.log.info(`data in the ${describeDatabase(config)}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => {
    // The app leaves a store it was given open: closed once the last request is answered.
    void app
      .close()
      .then(() => store.close())
      .then(() => process.exit(0));
  });
await app.listen({ host: config.host, port: config.port });
console.log(`Orvantis is running at http://${config.host}:${config.port}/ (${describeDatabase(config)})`);
