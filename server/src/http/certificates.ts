/**
 * A certificate authority of the shop's own and a server certificate it signs for this machine's
 * addresses, so that phones on the shop's network that trust the authority reach the server over
 * HTTPS. The authority is made once and kept, so a phone trusts it once; the server certificate
 * is made anew on every run, as the machine's addresses change.
 */
// The certificate library needs the metadata API before it loads.
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import { createPrivateKey, randomBytes, webcrypto } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { isIP } from 'node:net';
import { join } from 'node:path';

x509.cryptoProvider.set(webcrypto as unknown as Crypto);

const ALG = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };
const DAY_MS = 24 * 3600 * 1000;
/** Ten years: a phone trusts the authority once. */
const CA_DAYS = 3650;
/** Within the 825 days the phones' systems accept for a server certificate. */
export const SERVER_DAYS = 397;

export interface TlsFiles {
  dir: string;
  caCert: string;
  caKey: string;
  cert: string;
  key: string;
}

export const tlsFiles = (dir: string): TlsFiles => ({
  dir,
  caCert: join(dir, 'ca.crt'),
  caKey: join(dir, 'ca.key'),
  cert: join(dir, 'server.crt'),
  key: join(dir, 'server.key'),
});

/** The names a phone may use for this machine: localhost, its host name and every address. */
export function machineNames(): { dns: string[]; ips: string[] } {
  const ips = new Set(['127.0.0.1', '::1']);
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      // A link-local IPv6 address needs its zone, which no certificate can name.
      if (a.family === 'IPv6' && a.address.toLowerCase().startsWith('fe80:')) continue;
      if (isIP(a.address)) ips.add(a.address);
    }
  }
  const dns = new Set(['localhost']);
  const host = hostname();
  if (/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/.test(host)) {
    dns.add(host);
    if (!host.includes('.')) dns.add(`${host}.local`);
  }
  return { dns: [...dns], ips: [...ips] };
}

// Positive, 16 random bytes: unique across runs, as browsers refuse a reused serial.
const serial = () => {
  const b = randomBytes(16);
  b[0] = b[0]! & 0x7f;
  return b.toString('hex');
};

const pemKey = (key: webcrypto.CryptoKey) =>
  webcrypto.subtle.exportKey('pkcs8', key).then((der) =>
    createPrivateKey({ key: Buffer.from(der), format: 'der', type: 'pkcs8' })
      .export({ type: 'pkcs8', format: 'pem' })
      .toString(),
  );

async function readAuthority(files: TlsFiles) {
  const cert = new x509.X509Certificate(readFileSync(files.caCert, 'utf8'));
  const der = createPrivateKey(readFileSync(files.caKey, 'utf8')).export({
    type: 'pkcs8',
    format: 'der',
  });
  const key = await webcrypto.subtle.importKey('pkcs8', der, ALG, false, ['sign']);
  return { cert, key: key as unknown as CryptoKey };
}

async function makeAuthority(files: TlsFiles, now: Date) {
  const keys = (await webcrypto.subtle.generateKey(ALG, true, [
    'sign',
    'verify',
  ])) as unknown as CryptoKeyPair;
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serial(),
    name: `CN=Quorvel商家端 本机证书 (${hostname()}), O=Quorvel商家端`,
    notBefore: now,
    notAfter: new Date(now.getTime() + CA_DAYS * DAY_MS),
    signingAlgorithm: ALG,
    keys,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(
        x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign,
        true,
      ),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  // The key signs for every phone that trusts it: the owner's alone, written so from the start.
  writeFileSync(files.caKey, await pemKey(keys.privateKey as webcrypto.CryptoKey), {
    mode: 0o600,
  });
  chmodSync(files.caKey, 0o600);
  writeFileSync(files.caCert, cert.toString('pem') + '\n', { mode: 0o644 });
  return { cert, key: keys.privateKey };
}

export interface Made {
  files: TlsFiles;
  /** Whether the authority was made now (phones must trust it) or kept from before. */
  newAuthority: boolean;
  dns: string[];
  ips: string[];
  notAfter: Date;
}

/**
 * Makes the authority in `dir` unless it is there, and a server certificate it signs for the
 * given names (this machine's by default).
 */
export async function makeCertificates(
  dir: string,
  names = machineNames(),
  now = new Date(),
): Promise<Made> {
  const files = tlsFiles(dir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  // A minute back, for phones whose clocks run a little behind.
  const from = new Date(now.getTime() - 60_000);
  const newAuthority = !(existsSync(files.caCert) && existsSync(files.caKey));
  const ca = newAuthority ? await makeAuthority(files, from) : await readAuthority(files);
  const keys = (await webcrypto.subtle.generateKey(ALG, true, [
    'sign',
    'verify',
  ])) as unknown as CryptoKeyPair;
  const notAfter = new Date(from.getTime() + SERVER_DAYS * DAY_MS);
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serial(),
    subject: `CN=${names.dns[0] ?? names.ips[0] ?? 'localhost'}`,
    issuer: ca.cert.subject,
    notBefore: from,
    notAfter,
    signingAlgorithm: ALG,
    publicKey: keys.publicKey,
    signingKey: ca.key,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([
        ...names.dns.map((value) => ({ type: 'dns' as const, value })),
        ...names.ips.map((value) => ({ type: 'ip' as const, value })),
      ]),
      await x509.AuthorityKeyIdentifierExtension.create(ca.cert),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  writeFileSync(files.key, await pemKey(keys.privateKey as webcrypto.CryptoKey), { mode: 0o600 });
  chmodSync(files.key, 0o600);
  writeFileSync(files.cert, cert.toString('pem') + '\n', { mode: 0o644 });
  return { files, newAuthority, dns: names.dns, ips: names.ips, notAfter };
}
