/*
 * Starts throwaway servers for tests as separate operating system processes: a PostgreSQL cluster,
 * a PgBouncer in front of it, and the application server itself. Each start function makes its own
 * temporary directory and returns an object whose closures keep hold of it, so stop both ends the
 * process and deletes the files. The parts are joined by addresses: the cluster's port goes into
 * PgBouncer's configuration, and either one's URL can be passed to the application server in its
 * environment. Stop them in the reverse order of starting, since each holds connections to the one
 * below.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';

// A PostgreSQL cluster of a test's own, for faults the shared test cluster must not see:
// restarts, terminated backends, a PgBouncer in front. Made as Debian installs it (defaults).

const BIN = (() => {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  // Compared as numbers, newest first: as text, '9' would come before '16'. A version directory
  // without initdb is passed over.
  const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a));
  return versions.map((v) => join(root, v, 'bin')).find((b) => existsSync(join(b, 'initdb')));
})();
export const HAS_POSTGRES = BIN !== undefined;
/**
 * spawnSync does not throw when the program is absent: status is then null, and this becomes
 * false.
 */
export const HAS_PGBOUNCER = spawnSync('pgbouncer', ['--version']).status === 0;

// initdb, postgres and pgbouncer refuse to run as root
const OWNER = process.getuid?.() === 0 ? 'nobody' : undefined;
/**
 * Call only when OWNER is set; trim removes the newline that id prints.
 */
const ownerUid = () => Number(spawnSync('id', ['-u', OWNER!]).stdout.toString().trim());

/**
 * Runs to the end before returning. The status is null if the command could not start or was
 * killed, so callers compare with 0.
 */
function asOwner(command: string, args: string[]): { status: number | null; output: string } {
  const run = OWNER ? spawnSync('runuser', ['-u', OWNER, '--', command, ...args]) : spawnSync(command, args);
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

/**
 * Output is ignored rather than piped, as nobody here reads it and a full pipe would block the
 * process.
 */
function spawnAsOwner(command: string, args: string[]): ChildProcess {
  return OWNER ? spawn('runuser', ['-u', OWNER, '--', command, ...args], { stdio: 'ignore' }) : spawn(command, args, { stdio: 'ignore' });
}

/**
 * Port 0 lets the system choose. The listener is closed before the promise resolves, because the
 * server started next must bind the same port.
 */
export async function freePort(): Promise<number> {
  return new Promise((done) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });
}

export interface Cluster {
  url: string;
  port: number;
  /** pg_ctl restart -m fast: every connection is cut, the server is back a moment later */
  restart(): void;
  /** ends every backend of the database but the caller's */
  terminateBackends(): Promise<number>;
  stop(): void;
}

export async function startCluster(): Promise<Cluster> {
  if (!BIN) throw new Error('PostgreSQL server binaries not found');
  const dir = mkdtempSync(join(tmpdir(), 'site-progress-pgc-'));
  // mkdtemp gives access to its creator alone, so as root the directory must be handed over before
  // initdb can write in it; -1 leaves the group as it is.
  if (OWNER) chownSync(dir, ownerUid(), -1);
  const data = join(dir, 'data');
  const port = await freePort();
  const init = asOwner(join(BIN, 'initdb'), ['-D', data, '-U', 'site', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
  if (init.status !== 0) throw new Error(`initdb failed: ${init.output}`);
  const ctl = (...args: string[]) => {
    const r = asOwner(join(BIN, 'pg_ctl'), ['-D', data, '-l', join(dir, 'server.log'), ...args]);
    if (r.status !== 0) throw new Error(`pg_ctl ${args[0]} failed: ${r.output}`);
  };
  // With -w the call returns once the server accepts connections, so the client below needs no
  // retry.
  ctl('-w', '-o', `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir}`, 'start');
  // Connects to the built-in postgres database, since site_progress does not exist yet.
  const admin = new pg.Client({ connectionString: `postgres://site@127.0.0.1:${port}/postgres` });
  await admin.connect();
  await admin.query('create database site_progress');
  await admin.end();
  const url = `postgres://site@127.0.0.1:${port}/site_progress`;
  return {
    url,
    port,
    // pg_ctl restarts with the options of the first start, so the port and the URL stay valid.
    restart: () => ctl('-w', '-m', 'fast', 'restart'),
    terminateBackends: async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        const { rows } = await c.query(
          "select pg_terminate_backend(pid) as ended from pg_stat_activity where datname = 'site_progress' and pid <> pg_backend_pid()",
        );
        return rows.filter((r) => r.ended).length;
      } finally {
        await c.end();
      }
    },
    stop: () => {
      // The status is not checked: a server that is already down must not keep the directory from
      // being deleted.
      asOwner(join(BIN, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** PgBouncer in transaction mode in front of a cluster; returns the URL to reach the database through it. */
export async function startPgBouncer(cluster: Cluster, poolSize = 10): Promise<{ url: string; stop(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'site-progress-pgb-'));
  const port = await freePort();
  writeFileSync(join(dir, 'users.txt'), '"site" ""\n');
  writeFileSync(
    join(dir, 'pgbouncer.ini'),
    [
      '[databases]',
      `* = host=127.0.0.1 port=${cluster.port}`,
      '[pgbouncer]',
      'listen_addr = 127.0.0.1',
      `listen_port = ${port}`,
      'unix_socket_dir =',
      'auth_type = trust',
      `auth_file = ${join(dir, 'users.txt')}`,
      'pool_mode = transaction',
      `default_pool_size = ${poolSize}`,
      'max_client_conn = 500',
      `logfile = ${join(dir, 'pgbouncer.log')}`,
      '',
    ].join('\n'),
  );
  // The empty name stands for the directory itself, where PgBouncer has to create its log.
  if (OWNER) for (const f of ['', 'users.txt', 'pgbouncer.ini']) chownSync(join(dir, f), ownerUid(), -1);
  const child = spawnAsOwner('pgbouncer', [join(dir, 'pgbouncer.ini')]);
  const url = `postgres://site@127.0.0.1:${port}/site_progress`;
  // Tries again every 100 ms, about five seconds in all, then throws the last error. A pg client
  // cannot connect twice, so each round makes a new one.
  for (let i = 0; ; i++) {
    const c = new pg.Client({ connectionString: url });
    // An 'error' event without a listener would end the test process.
    c.on('error', () => {});
    try {
      await c.connect();
      await c.query('select 1');
      await c.end();
      break;
    } catch (err) {
      await c.end().catch(() => {});
      if (i > 50) throw err;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    url,
    stop: () => {
      // runuser passes the signal on to pgbouncer
      child.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface ServerProcess {
  child: ChildProcess;
  /** base address of the demo database */
  base: string;
  /** what the process printed, for a failure's message */
  output(): string;
  stop(): Promise<void>;
}

/** `npm run serve` as a process of its own, as an operator runs an instance. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'site-progress-inst-'));
  // The given env is spread last and so overrides these defaults. The script path is resolved
  // against the working directory, which must be the repository root.
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('server/src/main.ts')], {
    env: { ...process.env, APP_PORT: '0', API_PORT: '0', HOST: '127.0.0.1', PUBLIC_HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
  });
  let text = '';
  child.stderr!.on('data', (d) => (text += d));
  // Port 0 means the address is known only from the printed text. The search runs over all text so
  // far, as a chunk may end in the middle of the line.
  const api = await new Promise<string>((done, fail) => {
    child.stdout!.on('data', (d) => {
      text += d;
      const url = /Customer server:\s+(http:\/\/127\.0\.0\.1:\d+)\//.exec(text)?.[1];
      if (url) done(url);
    });
    // Fails the start if the process ends before printing its address; once the promise is settled
    // this does nothing.
    child.on('exit', (code) => fail(new Error(`exited ${code}: ${text}`)));
  });
  return {
    child,
    base: `${api}/demo/`,
    output: () => text,
    stop: async () => {
      // Both are null only while the process runs. Waiting for the exit of one already gone would
      // never finish.
      if (child.exitCode === null && child.signalCode === null) {
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await gone;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
