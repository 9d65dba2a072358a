// Real server processes (`node --import tsx server/main.ts`) for checks and benches that need more
// than one: each on a free loopback port with its own data folder, told everything through its
// environment.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from './postgres.ts';

export interface ServerProcess {
  readonly port: number;
  /** `http://127.0.0.1:<port>` */
  readonly origin: string;
  readonly child: ChildProcess;
  /** What the process wrote until it listened. */
  readonly startup: string;
  /** The end of what the process wrote so far (its log lines and faults). */
  readonly output: () => string;
  /** Settles once the process has ended. */
  readonly exited: Promise<void>;
  /** Ends the process at once (kill -9), as a crash would. */
  kill(): Promise<void>;
  /** Asks the process to finish its requests and close, then removes its data folder. */
  stop(): Promise<void>;
}

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
const READY = 'Orvantis is running at';

/**
 * Starts a server process and waits until it listens. `env` is added to a plain environment (no
 * settings file, local sign-in off, warnings only) and wins over it.
 */
export async function startServerProcess(env: Record<string, string> = {}): Promise<ServerProcess> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orvantis-server-'));
  // An empty settings file: a developer's server/settings.json must not reach the check.
  const settings = path.join(dataDir, 'settings.json');
  writeFileSync(settings, '{}');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      SETTINGS_FILE: settings,
      STATIC_ROOT: path.join(dataDir, 'no-app'),
      LOCAL_SIGN_IN: '0',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  let out = '';
  child.stderr!.on('data', (d: Buffer) => (err = (err + d.toString()).slice(-32_000)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    const onData = (d: Buffer) => {
      out += d.toString();
      if (out.includes(READY)) {
        child.stdout!.off('data', onData);
        // Later lines (warnings and faults) are kept, the last few pages of them.
        child.stdout!.on('data', (l: Buffer) => (out = (out + l.toString()).slice(-32_000)));
        resolve();
      }
    };
    child.stdout!.on('data', onData);
    void exited.then(() =>
      reject(new Error(`server process ended before it listened:\n${err.slice(-4000)}${out.slice(-2000)}`)),
    );
  });
  const startup = out;
  const origin = `http://127.0.0.1:${port}`;
  const cleanUp = () => rmSync(dataDir, { recursive: true, force: true });
  return {
    port,
    origin,
    child,
    startup,
    output: () => `${out}${err}`.slice(-32_000),
    exited,
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
      cleanUp();
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      cleanUp();
    },
  };
}
