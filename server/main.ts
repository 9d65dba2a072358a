import { hostname } from 'node:os';
import path from 'node:path';
import { buildApp, isLoopback } from './app.ts';
import {
  databaseOpenFailure,
  describeDatabase,
  loadConfig,
  localSignInMode,
  sharedDatabaseWarning,
  type ServerConfig,
} from './config.ts';
import { connectionRoomWarning, DATABASE_FILE, openStore, type Store } from './db.ts';

/** Ends a start that cannot go on with one log line (the log's JSON form, as the server writes it). */
function fail(msg: string): never {
  process.stdout.write(
    `${JSON.stringify({ level: 60, time: Date.now(), pid: process.pid, hostname: hostname(), msg })}\n`,
  );
  process.exit(1);
}

let config: ServerConfig;
try {
  config = loadConfig();
} catch (e) {
  // The settings' messages never repeat a value (the database address holds a password).
  fail(`cannot start: ${(e as Error).message}`);
}
const localSignIn = localSignInMode(config, isLoopback);
// PostgreSQL when an address is set (several processes may share it), else the SQLite file.
let store: Store;
try {
  store = await openStore(config.databaseUrl || path.join(config.dataDir, DATABASE_FILE), {
    poolSize: config.databasePoolSize,
    timeoutMs: config.databaseTimeoutMs,
  });
} catch (e) {
  fail(databaseOpenFailure(config, e));
}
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
const room = await connectionRoomWarning(store, config.databasePoolSize);
if (room) app.log.warn(room);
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
