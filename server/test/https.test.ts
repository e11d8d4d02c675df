import { spawn, spawnSync } from 'node:child_process';
import { request } from 'node:https';
import { X509Certificate } from 'node:crypto';
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TLSSocket } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generate } from 'selfsigned';
import { CERT_FILE, KEY_FILE } from '../src/security/tls.js';
import { DIRECTORY_APP_TYPE } from '../src/seed/customers.js';
import { startTestServers, type TestServers } from './helpers.js';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  fingerprint256: string;
}

/** A GET over a real TLS socket that trusts only the given certificate. */
function tlsGet(url: string, ca: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(url, { ca, headers, agent: false }, (res) => {
      const fingerprint256 = (res.socket as TLSSocket).getPeerCertificate().fingerprint256;
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body, fingerprint256 }));
    });
    req.on('error', reject);
    req.end();
  });
}

const dirs: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'site-progress-tls-'));
  dirs.push(d);
  return d;
}
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

// the key of another certificate, to put where it does not belong
let strangerKey = '';
beforeAll(async () => {
  const d = tempDir();
  const s = await startTestServers({ dataDir: d, https: {} });
  await s.close();
  strangerKey = join(d, KEY_FILE);
});

describe('HTTPS with a certificate made on first start', () => {
  let s: TestServers;
  let cert: string;
  const dataDir = tempDir();
  beforeAll(async () => {
    s = await startTestServers({ dataDir, publicHost: '127.0.0.1', https: {} });
    cert = readFileSync(join(dataDir, CERT_FILE), 'utf8');
  });
  afterAll(() => s.close());

  it('hands out https addresses, prints the served fingerprint and keeps the key private', () => {
    expect(s.appUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    expect(s.apiUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    expect(s.tls).toMatchObject({ generated: true, fingerprint256: new X509Certificate(cert).fingerprint256 });
    expect(statSync(join(dataDir, KEY_FILE)).mode & 0o777).toBe(0o600);
  });

  it.each(['localhost', '127.0.0.1'])('covers %s', (host) => {
    const x509 = new X509Certificate(cert);
    expect(host === 'localhost' ? x509.checkHost(host) : x509.checkIP(host)).toBe(host);
  });

  it('serves the directory over TLS, handing out https customer addresses', async () => {
    const r = await tlsGet(`${s.appUrl}/mobile_ip/Home/GetAuthorized?cus_code=DEMO&app_type=${DIRECTORY_APP_TYPE}&_=1`, cert);
    expect(r.fingerprint256).toBe(s.tls!.fingerprint256);
    const paths = (JSON.parse(r.body) as { data: Array<{ path: string }> }).data.map((e) => e.path);
    expect(paths.length).toBeGreaterThan(0);
    for (const p of paths) expect(p.startsWith(`${s.apiUrl}/`)).toBe(true);
  });

  it.each([
    { asker: 'the app over https', origin: (s: TestServers) => s.appUrl, allowed: true },
    { asker: 'localhost over https', origin: (s: TestServers) => s.appUrl.replace('127.0.0.1', 'localhost'), allowed: true },
    { asker: 'the app over plain http', origin: (s: TestServers) => s.appUrl.replace('https:', 'http:'), allowed: false },
  ])('the customer server, asked by $asker, allows it: $allowed', async ({ origin, allowed }) => {
    const o = origin(s);
    const r = await tlsGet(`${s.apiUrl}/demo/AppAuthentication/Nothing`, cert, { Origin: o });
    expect(r.headers['access-control-allow-origin']).toBe(allowed ? o : undefined);
  });

  it('refuses a client that does not trust the certificate', async () => {
    const other = await startTestServers({ dataDir: tempDir(), https: {} });
    try {
      const otherCert = readFileSync(join(other.dataDir, CERT_FILE), 'utf8');
      await expect(tlsGet(`${s.appUrl}/`, otherCert)).rejects.toThrow(/self.signed|certificate/i);
    } finally {
      await other.close();
    }
  });
});

describe('the kept certificate', () => {
  it.each([
    { hosts: 'the same hosts', publicHost: '127.0.0.1', renewed: false },
    { hosts: 'a new LAN address', publicHost: '192.168.50.7', renewed: true },
  ])('on a second start with $hosts: made anew = $renewed', async ({ publicHost, renewed }) => {
    const dataDir = tempDir();
    const first = await startTestServers({ dataDir, https: {} });
    await first.close();
    const again = await startTestServers({ dataDir, publicHost, https: {} });
    try {
      expect(again.tls!.generated).toBe(renewed);
      expect(again.tls!.fingerprint256 === first.tls!.fingerprint256).toBe(!renewed);
      expect(new X509Certificate(readFileSync(join(dataDir, CERT_FILE))).checkIP(publicHost)).toBe(publicHost);
      const r = await tlsGet(`${again.appUrl.replace(publicHost, '127.0.0.1')}/`, readFileSync(join(dataDir, CERT_FILE), 'utf8'));
      expect(r.fingerprint256).toBe(again.tls!.fingerprint256);
    } finally {
      await again.close();
    }
  });

  it('is made anew when its key file no longer matches', async () => {
    const dataDir = tempDir();
    const first = await startTestServers({ dataDir, https: {} });
    await first.close();
    writeFileSync(join(dataDir, KEY_FILE), readFileSync(strangerKey));
    const again = await startTestServers({ dataDir, https: {} });
    try {
      expect(again.tls!.generated).toBe(true);
      expect(again.tls!.fingerprint256).not.toBe(first.tls!.fingerprint256);
    } finally {
      await again.close();
    }
  });
});

describe('given certificate files', () => {
  let given: { certFile: string; keyFile: string; fingerprint256: string };
  beforeAll(async () => {
    // a certificate made elsewhere, as TLS_CERT / TLS_KEY would name it
    const elsewhere = await startTestServers({ dataDir: tempDir(), https: {} });
    await elsewhere.close();
    given = {
      certFile: join(elsewhere.dataDir, CERT_FILE),
      keyFile: join(elsewhere.dataDir, KEY_FILE),
      fingerprint256: elsewhere.tls!.fingerprint256,
    };
  });

  it('serves them and makes nothing in the data directory', async () => {
    const dataDir = tempDir();
    const s = await startTestServers({ dataDir, https: { certFile: given.certFile, keyFile: given.keyFile } });
    try {
      expect(s.tls).toMatchObject({ generated: false, certFile: given.certFile });
      const r = await tlsGet(`${s.apiUrl}/demo/`, readFileSync(given.certFile, 'utf8'));
      expect(r.fingerprint256).toBe(given.fingerprint256);
      expect(() => statSync(join(dataDir, CERT_FILE))).toThrow();
    } finally {
      await s.close();
    }
  });

  it.each([
    ['a certificate without its key', () => ({ certFile: given.certFile }), /both files or neither/],
    ["a key that is not the certificate's", () => ({ certFile: given.certFile, keyFile: strangerKey }), /is not the key of/],
    [
      'a missing file',
      () => ({ certFile: '/nonexistent/cert.pem', keyFile: given.keyFile }),
      /TLS_CERT \/nonexistent\/cert.pem cannot be read \(no such file, ENOENT\)/,
    ],
    [
      'a folder for a certificate',
      () => ({ certFile: tempDir(), keyFile: given.keyFile }),
      /TLS_CERT .* cannot be read \(it is a folder, EISDIR\)/,
    ],
    [
      'garbage for a certificate',
      () => ({ certFile: writeTemp('not a certificate'), keyFile: given.keyFile }),
      /TLS_CERT .* is not a PEM certificate/,
    ],
    ['an expired certificate', () => ({ certFile: expired.certFile, keyFile: expired.keyFile }), /TLS_CERT .* expired on 20\d\d-/],
    [
      'a key every user can read',
      () => ({ certFile: given.certFile, keyFile: copyTemp(given.keyFile, 0o644) }),
      /TLS_KEY .* can be read or written by every user \(mode 0644\): chmod 600 it/,
    ],
  ])('refuses to start with %s, saying so', async (_name, files, message) => {
    await expect(startTestServers({ dataDir: tempDir(), https: files() })).rejects.toThrow(message);
  });

  it('takes a key its group can read (as Debian keeps keys for the ssl-cert group)', async () => {
    const s = await startTestServers({ dataDir: tempDir(), https: { certFile: given.certFile, keyFile: copyTemp(given.keyFile, 0o640) } });
    await s.close();
  });

  it('says what is wrong in one line, without a stack, when npm start cannot use it', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', resolve('server/src/main.ts')], {
      env: { ...process.env, HTTPS: '1', TLS_CERT: tempDir(), TLS_KEY: given.keyFile, APP_PORT: '0', API_PORT: '0', DATA_DIR: tempDir() },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^TLS_CERT .* cannot be read \(it is a folder, EISDIR\)$/)]);
  });
});

function writeTemp(text: string, mode = 0o600): string {
  const file = join(tempDir(), 'file.pem');
  writeFileSync(file, text, { mode });
  chmodSync(file, mode);
  return file;
}
const copyTemp = (file: string, mode: number) => writeTemp(readFileSync(file, 'utf8'), mode);

// a certificate that lapsed yesterday, with its key
let expired: { certFile: string; keyFile: string };
beforeAll(async () => {
  const day = 86_400_000;
  const made = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(Date.now() - 30 * day),
    notAfterDate: new Date(Date.now() - day),
  });
  expired = { certFile: writeTemp(made.cert), keyFile: writeTemp(made.private) };
});

describe('the data folder', () => {
  it('is made for its owner alone, and so are the database files and a kept key left readable', async () => {
    const parent = tempDir();
    const dataDir = join(parent, 'data');
    const first = await startTestServers({ dataDir, https: {} });
    await first.close();
    chmodSync(join(dataDir, KEY_FILE), 0o644);
    const again = await startTestServers({ dataDir, https: {} });
    try {
      const mode = (f: string) => (statSync(join(dataDir, f)).mode & 0o777).toString(8);
      expect(mode('.')).toBe('700');
      expect(mode(KEY_FILE)).toBe('600');
      // the key was kept, not made anew
      expect(again.tls!.fingerprint256).toBe(first.tls!.fingerprint256);
      // SQLite's log and shared memory, there while it runs, take the database file's mode
      if (!process.env.SITE_TEST_BACKEND)
        for (const f of ['demo.sqlite', 'demo.sqlite-wal', 'demo.sqlite-shm', 'training.sqlite']) expect(mode(f)).toBe('600');
    } finally {
      await again.close();
    }
  });
});

describe('npm start with HTTPS=1', () => {
  it('prints https addresses and the fingerprint of the certificate it serves', async () => {
    const dataDir = tempDir();
    const child = spawn(process.execPath, ['--import', 'tsx', resolve('server/src/main.ts')], {
      env: { ...process.env, HTTPS: '1', APP_PORT: '0', API_PORT: '0', HOST: '127.0.0.1', PUBLIC_HOST: '127.0.0.1', DATA_DIR: dataDir },
    });
    try {
      const out = await new Promise<string>((done, fail) => {
        let text = '';
        child.stdout.on('data', (d) => {
          text += d;
          if (text.includes('Press Ctrl+C')) done(text);
        });
        child.stderr.on('data', (d) => (text += d));
        child.on('exit', (code) => fail(new Error(`exited ${code}: ${text}`)));
      });
      const app = /Open the app:\s+(https:\/\/127\.0\.0\.1:\d+)\//.exec(out)?.[1];
      const printed = /SHA-256:\s+([0-9A-F:]{95})/.exec(out)?.[1];
      expect(app).toBeDefined();
      const r = await tlsGet(`${app}/`, readFileSync(join(dataDir, CERT_FILE), 'utf8'));
      expect(r.fingerprint256).toBe(printed);
    } finally {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
  });
});
