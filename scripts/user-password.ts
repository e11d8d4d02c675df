// Sets a user's password in one customer database and ends all of that user's sessions.
//   npm run user:password -- --db demo --user somchai [--data-dir DIR]
// With DATABASE_URL set, as for the server, the database is that PostgreSQL schema instead.
// The new password is read from standard input: typed twice at a terminal (not shown), or
// piped in (one line). It never goes on the command line, where the shell history and the
// process list would keep it, and it is never printed.
import { existsSync } from 'node:fs';
import pg from 'pg';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../server/src/db/database.js';
import { changePassword } from '../server/src/security/password-change.js';
import { DATABASES } from '../server/src/seed/customers.js';

const USAGE = `usage: npm run user:password -- --db ${DATABASES.map((d) => d.key).join('|')} --user NAME [--data-dir DIR]
  The new password comes from standard input (asked twice at a terminal). DATA_DIR or data/ by default.`;

interface Options {
  db: string;
  user: string;
  dataDir: string;
}

export function parseArgs(argv: string[], env: NodeJS.ProcessEnv = process.env): Options | string {
  const values: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--help' || a === '-h') return USAGE;
    if (/^--(db|user|data-dir)$/.test(a) && i + 1 < argv.length) values[a.slice(2)] = argv[++i];
    else return `unknown or incomplete argument "${a}"\n${USAGE}`;
  }
  if (!values.db || !values.user?.trim()) return `--db and --user are needed\n${USAGE}`;
  if (!DATABASES.some((d) => d.key === values.db))
    return `no database "${values.db}"; there are ${DATABASES.map((d) => d.key).join(', ')}\n${USAGE}`;
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  return { db: values.db, user: values.user, dataDir: resolve(values['data-dir'] ?? (env.DATA_DIR || join(root, 'data'))) };
}

/** Asks without echo: what is typed goes nowhere but into the answer. */
function ask(question: string): Promise<string> {
  const silent = new Writable({ write: (_chunk, _enc, done) => done() });
  const rl = createInterface({ input: process.stdin, output: silent, terminal: true });
  process.stderr.write(question);
  return new Promise((done) =>
    rl.question('', (answer) => {
      rl.close();
      process.stderr.write('\n');
      done(answer);
    }),
  );
}

async function readPassword(): Promise<string | undefined> {
  if (process.stdin.isTTY) {
    const first = await ask('New password: ');
    const again = await ask('Once more: ');
    return first === again ? first : undefined;
  }
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // one line as piped in, without its line end
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

// another writer holds the lock: SQLite's busy file, PostgreSQL's lock time-out
const BUSY = new Set(['SQLITE_BUSY', '55P03']);

async function schemaExists(url: string, schema: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return ((await client.query('select 1 from information_schema.schemata where schema_name = $1', [schema])).rowCount ?? 0) > 0;
  } finally {
    await client.end();
  }
}

async function main(): Promise<number> {
  const opts = parseArgs(process.argv.slice(2));
  if (typeof opts === 'string') {
    console.error(opts);
    return 2;
  }
  const url = process.env.DATABASE_URL || undefined;
  const file = join(opts.dataDir, `${opts.db}.sqlite`);
  // never creates a database: a mistyped directory or address must not look like success
  if (url ? !(await schemaExists(url, opts.db)) : !existsSync(file)) {
    console.error(
      url
        ? `no database "${opts.db}" at DATABASE_URL (start the server once)`
        : `no database file ${file} (start the server once, or give --data-dir)`,
    );
    return 1;
  }
  const password = await readPassword();
  if (password === undefined) {
    console.error('the two passwords differ; nothing changed');
    return 1;
  }
  const db = await openDatabase(url ? { url, schema: opts.db, poolSize: 1 } : file);
  try {
    // a running server may hold the write lock for a moment
    let result = await changePassword(db, opts.user, password).catch((err: { code?: string }) =>
      BUSY.has(err.code ?? '') ? undefined : Promise.reject(err),
    );
    for (let tries = 0; !result && tries < 50; tries++) {
      await new Promise((r) => setTimeout(r, 100));
      result = await changePassword(db, opts.user, password).catch((err: { code?: string }) =>
        BUSY.has(err.code ?? '') ? undefined : Promise.reject(err),
      );
    }
    if (!result) {
      console.error('the database stayed busy; nothing changed, try again');
      return 1;
    }
    if (!result.ok) {
      console.error(`${result.reason}; nothing changed`);
      return 1;
    }
    const when = url ? 'at once' : 'within a second';
    console.log(`Password of ${opts.user} in ${opts.db} set; ${result.ended} session(s) ended (a running server drops them ${when}).`);
    return 0;
  } finally {
    await db.destroy();
  }
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
