// The PostgreSQL cluster of the tests: paused and resumed with its data on its port, and gone with
// its folder when the process that started it ends without stopping it, killed or not.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import pg from 'pg';
import { startPostgres, type PostgresServer } from './postgres.ts';

/**
 * Opens a connection for one query and closes it even when the query fails, so no session lingers.
 * Connecting stands outside the try: a refused connection rejects with its own error, whose code
 * the tests compare.
 */
const query = async (url: string, text: string) => {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return (await c.query(text)).rows;
  } finally {
    await c.end();
  }
};

/** The cluster's data folder, from the server itself. */
const dataDirectory = async (url: string) =>
  ((await query(url, 'show data_directory')) as { data_directory: string }[])[0].data_directory;

describe.runIf(process.env.ORVANTIS_TEST_ENGINE === 'postgres')("the tests' PostgreSQL cluster", () => {
  let server: PostgresServer;
  beforeAll(async () => {
    server = await startPostgres();
  }, 60_000);
  // The optional call covers a beforeAll that failed before server was set.
  afterAll(() => server?.stop(), 60_000);

  test('pause ends the sessions and refuses connections; resume serves the same data on the same port', async () => {
    const url = await server.createDatabase('kept');
    await query(url, "create table t (v text); insert into t values ('written before the pause')");
    const session = new pg.Client({ connectionString: url });
    // Listened for before the pause: pg emits 'error' on an idle client whose connection the
    // server ends, and Node throws an 'error' event that nobody handles.
    const ended = new Promise<Error>((resolve) => session.on('error', resolve));
    await session.connect();
    await server.pause();
    expect((await ended).message).toMatch(/terminat/i);
    // ECONNREFUSED means nothing listens on the port any more, as opposed to a server that answers
    // and turns the client away.
    await expect(query(url, 'select 1')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    await server.resume();
    expect(new URL(server.url()).port).toBe(String(server.port));
    expect(await query(url, 'select v from t')).toEqual([{ v: 'written before the pause' }]);
  });

  // Each call is made once in the state it would lead to. The last resume leaves the server
  // running for the query.
  test('resume of a running server and pause of a paused one change nothing', async () => {
    await server.resume();
    await server.pause();
    await server.pause();
    await server.resume();
    expect(await query(server.url(), 'select 1 as one')).toEqual([{ one: 1 }]);
  });
});

describe.runIf(process.env.ORVANTIS_TEST_ENGINE === 'postgres')('a cluster that cannot start', () => {
  test("is refused with PostgreSQL's reason, not waited for", { timeout: 60_000 }, async () => {
    // [^]* also matches line breaks, so the setting's name may come on a later line than the first
    // words.
    await expect(startPostgres({ maxConnections: -5 })).rejects.toThrow(/did not start[^]*max_connections/);
  });
});

/**
 * An absolute path, because a script passed with -e has no file of its own to resolve
 * './postgres.ts' against.
 */
const postgresModule = fileURLToPath(new URL('./postgres.ts', import.meta.url));

describe.runIf(process.env.ORVANTIS_TEST_ENGINE === 'postgres')(
  'a process that starts a cluster and ends without stopping it',
  () => {
    test.for([
      { case: 'killed (kill -9)', ending: 'kill' },
      { case: 'ending by itself', ending: 'return' },
    ])('$case: the cluster stops and its folder is removed', { timeout: 60_000 }, async ({ ending }) => {
      // It lives until its input closes (or it is killed), then ends as a script does that is done.
      const script = `
        import { startPostgres } from ${JSON.stringify(postgresModule)};
        const server = await startPostgres();
        console.log(server.url());
        process.stdin.resume();`;
      // stdin is a pipe so that the test can close it to let the script end; stdout carries the
      // URL back, and errors show up in the test's own output.
      const parent = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      // Attached before the process is ended, so its exit cannot be missed.
      const exited = new Promise((resolve) => parent.once('exit', resolve));
      const url = (await createInterface({ input: parent.stdout! })[Symbol.asyncIterator]().next())
        .value as string;
      // Asked while the server still runs, as it can no longer tell afterwards.
      const folder = await dataDirectory(url);
      expect(existsSync(folder)).toBe(true);
      if (ending === 'kill') parent.kill('SIGKILL');
      else parent.stdin!.end();
      await exited;
      // A killed process runs no cleanup of its own, so the folder may disappear some time after
      // the exit; hence polling for up to 30 seconds.
      await expect.poll(() => existsSync(folder), { timeout: 30_000 }).toBe(false);
      // The folder being gone does not prove the server stopped; the refused port does.
      await expect(query(url, 'select 1')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    });
  },
);
