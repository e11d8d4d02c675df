import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface TlsMaterial {
  key: string;
  cert: string;
  /** SHA-256 of the certificate, colon-separated hex, as browsers show it */
  fingerprint256: string;
  /** true when this start made a new certificate */
  generated: boolean;
  certFile: string;
  keyFile: string;
}

export interface TlsSource {
  /** where a generated certificate is kept between starts */
  dataDir: string;
  /** host names and addresses the certificate must cover */
  hosts: string[];
  /** given certificate and key files (PEM); both or neither */
  certFile?: string;
  keyFile?: string;
}

export const CERT_FILE = 'tls-cert.pem';
export const KEY_FILE = 'tls-key.pem';
// Apple's platforms refuse server certificates valid for longer than 825 days.
const VALID_DAYS = 825;
const DAY = 86_400_000;

function bareHost(host: string): string {
  return host.replace(/^\[(.*)\]$/, '$1');
}

/** Hosts a certificate is made for: the loopback names, plus the given ones that a client can dial. */
export function certificateHosts(hosts: string[]): string[] {
  const all = ['localhost', '127.0.0.1', ...hosts.map(bareHost)];
  return [...new Set(all.filter((h) => h && h !== '0.0.0.0' && h !== '::'))];
}

function covers(cert: X509Certificate, host: string): boolean {
  return isIP(host) ? cert.checkIP(host) !== undefined : cert.checkHost(host) !== undefined;
}

function usable(cert: X509Certificate, key: string, hosts: string[]): boolean {
  try {
    // a day's margin, so a certificate is not handed out the day it lapses
    if (Date.parse(cert.validTo) - Date.now() < DAY) return false;
    if (!cert.checkPrivateKey(createPrivateKey(key))) return false;
    return hosts.every((h) => covers(cert, h));
  } catch {
    return false;
  }
}

async function makeCertificate(hosts: string[]): Promise<{ key: string; cert: string }> {
  const now = Date.now();
  const made = await generate(
    [
      { name: 'commonName', value: hosts.find((h) => !isIP(h)) ?? hosts[0] },
      { name: 'organizationName', value: 'Site Progress (self-signed)' },
    ],
    {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notBeforeDate: new Date(now - DAY),
      notAfterDate: new Date(now + VALID_DAYS * DAY),
      extensions: [
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        { name: 'subjectAltName', altNames: hosts.map((h) => (isIP(h) ? { type: 7 as const, ip: h } : { type: 2 as const, value: h })) },
      ],
    },
  );
  return { key: made.private, cert: made.cert };
}

function writePrivate(path: string, text: string): void {
  // written aside and renamed, so a crash never leaves half a key; 0600 because it is a secret
  const tmp = `${path}.${process.pid}.tmp`;
  writeFileSync(tmp, text, { mode: 0o600 });
  chmodSync(tmp, 0o600);
  renameSync(tmp, path);
}

/** A setting the server cannot start with; its message is the whole story, without a stack. */
export class StartupError extends Error {}

function readPem(setting: string, file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    const why =
      code === 'ENOENT'
        ? 'no such file'
        : code === 'EISDIR'
          ? 'it is a folder'
          : code === 'EACCES'
            ? 'permission denied'
            : (code ?? String(err));
    throw new StartupError(`${setting} ${file} cannot be read (${why}, ${code})`);
  }
}

/** The given certificate, read and checked: a PEM certificate, valid today. */
function givenCertificate(file: string): { cert: string; x509: X509Certificate } {
  const cert = readPem('TLS_CERT', file);
  let x509: X509Certificate;
  try {
    x509 = new X509Certificate(cert);
  } catch {
    throw new StartupError(`TLS_CERT ${file} is not a PEM certificate`);
  }
  const now = Date.now();
  if (Date.parse(x509.validTo) <= now) throw new StartupError(`TLS_CERT ${file} expired on ${new Date(x509.validTo).toISOString()}`);
  if (Date.parse(x509.validFrom) > now)
    throw new StartupError(`TLS_CERT ${file} is not valid before ${new Date(x509.validFrom).toISOString()}`);
  return { cert, x509 };
}

/** A key any user of the machine can read is no secret; the group may (Debian's ssl-cert). */
function checkKeyMode(file: string): void {
  const mode = statSync(file).mode & 0o777;
  if (mode & 0o007)
    throw new StartupError(
      `TLS_KEY ${file} can be read or written by every user (mode ${mode.toString(8).padStart(4, '0')}): chmod 600 it`,
    );
}

/**
 * The certificate and key to serve: the given files, or the one kept in the data directory
 * while it still fits (same hosts, not about to lapse, key matching), or a new self-signed one.
 */
export async function loadTls(src: TlsSource): Promise<TlsMaterial> {
  if (src.certFile || src.keyFile) {
    if (!src.certFile || !src.keyFile) throw new StartupError('TLS_CERT and TLS_KEY go together: give both files or neither');
    const { cert, x509 } = givenCertificate(src.certFile);
    const key = readPem('TLS_KEY', src.keyFile);
    checkKeyMode(src.keyFile);
    let matches: boolean;
    try {
      matches = x509.checkPrivateKey(createPrivateKey(key));
    } catch {
      throw new StartupError(`TLS_KEY ${src.keyFile} is not a PEM private key`);
    }
    if (!matches) throw new StartupError(`${src.keyFile} is not the key of ${src.certFile}`);
    return { key, cert, fingerprint256: x509.fingerprint256, generated: false, certFile: src.certFile, keyFile: src.keyFile };
  }

  const certFile = join(src.dataDir, CERT_FILE);
  const keyFile = join(src.dataDir, KEY_FILE);
  const hosts = certificateHosts(src.hosts);
  if (existsSync(certFile) && existsSync(keyFile)) {
    // the kept key is ours: one left readable by others (copied, restored from a backup) is made private again
    const mode = statSync(keyFile).mode & 0o777;
    if (mode & 0o077) {
      chmodSync(keyFile, 0o600);
      console.warn(`${keyFile} was readable by others (mode ${mode.toString(8).padStart(4, '0')}); it is now 0600`);
    }
    const cert = readFileSync(certFile, 'utf8');
    const key = readFileSync(keyFile, 'utf8');
    let x509: X509Certificate | undefined;
    try {
      x509 = new X509Certificate(cert);
    } catch {
      x509 = undefined;
    }
    if (x509 && usable(x509, key, hosts)) return { key, cert, fingerprint256: x509.fingerprint256, generated: false, certFile, keyFile };
  }
  const made = await makeCertificate(hosts);
  mkdirSync(src.dataDir, { recursive: true, mode: 0o700 });
  writePrivate(keyFile, made.key);
  writeFileSync(certFile, made.cert);
  return { ...made, fingerprint256: new X509Certificate(made.cert).fingerprint256, generated: true, certFile, keyFile };
}
