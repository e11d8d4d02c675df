// Runs the reference servers for a demo: the app with its directory and geocoder, and
// the customer server. Settings come from the environment:
//   HOST          address to bind (default 127.0.0.1; 0.0.0.0 lets a phone on the same network in)
//   PUBLIC_HOST   host the phone should use to reach this machine, e.g. its LAN address (default 127.0.0.1)
//   APP_PORT      app origin port (default 8100)      API_PORT  customer server port (default 8200)
//   DATA_DIR      database files (default ./data)     DEMO_PASSWORD  password of the demo users (default demo1234)
//   DATABASE_URL  postgres://user:password@host:5432/name keeps the databases there instead, one schema each
//   DATABASE_POOL_SIZE  PostgreSQL connections of this instance, for all its customer databases (default 10)
//   TRUST_PROXY   load balancers whose X-Forwarded-For names the client, e.g. 10.0.0.0/8 (default none)
//   CORS_ORIGINS  extra allowed origins, comma-separated, e.g. http://localhost:5173 for the dev server
//   HTTPS=1       serve both origins over HTTPS (a phone on the LAN needs it to keep its sign-in), with
//                 TLS_CERT / TLS_KEY (PEM files) or a self-signed certificate made once in DATA_DIR
import { DEFAULT_DEMO_PASSWORD, startServers } from './app.js';
import { StartupError } from './security/tls.js';
import { CUSTOMERS } from './seed/customers.js';

function port(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`${name} must be a port number (0-65535), not "${raw}"`);
    process.exit(2);
  }
  return n;
}

const demoPassword = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
const databaseUrl = process.env.DATABASE_URL || undefined;
if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
  console.error('DATABASE_URL must be a PostgreSQL address, postgres://user:password@host:5432/database');
  process.exit(2);
}
const rawPoolSize = process.env.DATABASE_POOL_SIZE || undefined;
const poolSize = rawPoolSize === undefined ? undefined : Number(rawPoolSize);
if (poolSize !== undefined && !(Number.isInteger(poolSize) && poolSize >= 1 && poolSize <= 1000)) {
  console.error(`DATABASE_POOL_SIZE must be a whole number from 1 to 1000, not "${rawPoolSize}"`);
  process.exit(2);
}

const servers = await startServers({
  host: process.env.HOST || '127.0.0.1',
  publicHost: process.env.PUBLIC_HOST || '127.0.0.1',
  appPort: port('APP_PORT', 8100),
  apiPort: port('API_PORT', 8200),
  dataDir: process.env.DATA_DIR || undefined,
  databaseUrl,
  databasePoolSize: poolSize,
  trustProxy: process.env.TRUST_PROXY || undefined,
  demoPassword,
  corsOrigins: (process.env.CORS_ORIGINS ?? '').split(',').filter((s) => s.trim()),
  logger: true,
  ...(/^(1|true|yes)$/i.test(process.env.HTTPS ?? '') && {
    https: { certFile: process.env.TLS_CERT || undefined, keyFile: process.env.TLS_KEY || undefined },
  }),
}).catch((err: NodeJS.ErrnoException) => {
  // a setting the server cannot start with is said in one line; anything else with its stack
  console.error(
    err.code === 'EADDRINUSE'
      ? `A port is already in use (${err.message}). Set APP_PORT / API_PORT.`
      : err instanceof StartupError
        ? err.message
        : err,
  );
  process.exit(1);
});

const codes = Object.entries(CUSTOMERS)
  .map(([code, entries]) => `${code} (${entries.map((e) => e.type).join(', ')})`)
  .join(', ');
console.log(`
Site Progress is running.
  Open the app:      ${servers.appUrl}/
  Customer server:   ${servers.apiUrl}/
${
  servers.tls
    ? `  Certificate:       ${servers.tls.certFile}${servers.tls.generated ? ' (new, self-signed)' : ''}
  SHA-256:           ${servers.tls.fingerprint256}
                     (check this on the phone before accepting the certificate)
`
    : ''
}  Pass codes:        ${codes}
  Demo user:         demo / ${demoPassword === DEFAULT_DEMO_PASSWORD ? demoPassword : '(the password in DEMO_PASSWORD)'}   (also somchai, wichai; training on TRAINING, solo on SOLO)
${
  !servers.tls && !/^(127\.|localhost$|\[::1\]$)/.test(new URL(servers.appUrl).hostname)
    ? `  Note: a phone reaching this over plain http cannot keep its sign-in; start with HTTPS=1.
`
    : ''
}Press Ctrl+C to stop.
`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    servers.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}
