/*
 * Creates a short-lived certificate authority and server certificates by running the openssl
 * command in temporary folders. `createTestPki` signs the CA once and keeps its key and
 * certificate as strings, so that each `issue` call can write them into a fresh folder and sign
 * there. All of it is synchronous and throws when openssl fails, which is why `opensslAvailable`
 * is worth asking first.
 */
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync, randomInt } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A throw-away certificate authority for TLS tests: keys from node:crypto, certificates by openssl. */
export interface TestPki {
  /** The CA certificate (PEM) that clients trust. */
  ca: string;
  /** A server key and certificate for the given DNS names, signed by this CA. */
  issue(names: string[]): { key: string; cert: string };
}

/**
 * Undefined means not tried yet. A false answer is kept too, so the check starts openssl at most
 * once.
 */
let cachedAvailable: boolean | undefined;

/** Whether the system's openssl can be used to sign test certificates. */
export function opensslAvailable(): boolean {
  if (cachedAvailable === undefined) {
    try {
      // Throws both when the program is missing and when it exits with an error; either way the
      // answer is false.
      execFileSync('openssl', ['version'], { stdio: 'ignore' });
      cachedAvailable = true;
    } catch {
      cachedAvailable = false;
    }
  }
  return cachedAvailable;
}

export const NO_OPENSSL_REASON = 'openssl is not installed, so no test certificates can be signed';

/**
 * Returns only the private half, as PEM; openssl derives the public key from it when it writes a
 * request or certificate.
 */
function newKey(): string {
  return generateKeyPairSync('ec', {
    namedCurve: 'prime256v1',
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  }).privateKey;
}

/**
 * `commonName` goes into openssl's `-subj` syntax, where a slash starts a new field, so it must
 * not contain one.
 */
export function createTestPki(commonName = 'Loopback Test CA'): TestPki {
  const dir = mkdtempSync(join(tmpdir(), 'test-pki-'));
  const path = (name: string) => join(dir, name);
  // Running inside the folder lets arguments be bare file names. Piped stderr puts openssl's own
  // message into the thrown error.
  const run = (args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] });
  try {
    writeFileSync(path('ca.key'), newKey());
    // Self-signed and valid for two days. CA:TRUE and keyCertSign mark it as an issuer; without
    // them clients may refuse the certificates it signs.
    run([
      'req',
      '-new',
      '-x509',
      '-key',
      'ca.key',
      '-subj',
      `/CN=${commonName}`,
      '-days',
      '2',
      '-out',
      'ca.crt',
      '-addext',
      'basicConstraints=critical,CA:TRUE',
      '-addext',
      'keyUsage=critical,keyCertSign,cRLSign',
    ]);
    // Both files must be in memory before the `finally` below deletes the folder, since `issue`
    // runs later.
    const ca = readFileSync(path('ca.crt'), 'utf8');
    const caKey = readFileSync(path('ca.key'), 'utf8');
    return {
      ca,
      // Needs at least one name, as the first also becomes the common name. For a.test and b.test
      // the extension line reads `subjectAltName=DNS:a.test,DNS:b.test`, and the subject is
      // `/CN=a.test`.
      issue(names) {
        const work = mkdtempSync(join(tmpdir(), 'test-pki-leaf-'));
        const at = (name: string) => join(work, name);
        try {
          const key = newKey();
          writeFileSync(at('leaf.key'), key);
          writeFileSync(at('ca.key'), caKey);
          writeFileSync(at('ca.crt'), ca);
          writeFileSync(
            at('ext.cnf'),
            `subjectAltName=${names.map((n) => `DNS:${n}`).join(',')}\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n`,
          );
          const sh = (args: string[]) =>
            execFileSync('openssl', args, { cwd: work, stdio: ['ignore', 'ignore', 'pipe'] });
          sh(['req', '-new', '-key', 'leaf.key', '-subj', `/CN=${names[0]}`, '-out', 'leaf.csr']);
          // The extensions come from `ext.cnf` because the signing request does not carry them.
          // The random serial, from 1 to 2147483647, makes it unlikely that two certificates of
          // one CA share a number.
          sh([
            'x509',
            '-req',
            '-in',
            'leaf.csr',
            '-CA',
            'ca.crt',
            '-CAkey',
            'ca.key',
            '-set_serial',
            String(randomInt(1, 2 ** 31)),
            '-days',
            '2',
            '-extfile',
            'ext.cnf',
            '-out',
            'leaf.crt',
          ]);
          // The certificate is read before `finally` removes the folder, so the caller gets plain
          // strings and has nothing to clean up.
          return { key, cert: readFileSync(at('leaf.crt'), 'utf8') };
        } finally {
          rmSync(work, { recursive: true, force: true });
        }
      },
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
