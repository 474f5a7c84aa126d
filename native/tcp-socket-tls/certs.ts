/*
 * Builds throwaway X.509 certificates with 2048-bit RSA keys and writes them to a directory as
 * PEM. writeTestCertificates makes the CA first, because its name and private key, passed on as an
 * Issuer, sign the leaves. It then turns each row of LEAVES into a certificate and key pair. The
 * CA's own private key stays in memory, so no further leaf can be signed once the call returns.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import forge from 'node-forge';

// The certificates of the JVM TLS tests, made fresh for each run: one test CA and a leaf per
// verification case, written as PEM files named after the case.

type Validity = 'current' | 'expired';

interface Leaf {
  file: string;
  commonName: string;
  dnsNames: readonly string[];
  validity: Validity;
  selfSigned: boolean;
}

/**
 * Each row isolates one property. In san_only the common name differs from the DNS name, so
 * san.test can match only through the subject alternative name. In cn_only, cn.test stands only in
 * the common name.
 */
const LEAVES: readonly Leaf[] = [
  {
    file: 'host',
    commonName: 'host.test',
    dnsNames: ['host.test'],
    validity: 'current',
    selfSigned: false,
  },
  {
    file: 'san_only',
    commonName: 'another-name.test',
    dnsNames: ['san.test'],
    validity: 'current',
    selfSigned: false,
  },
  {
    file: 'cn_only',
    commonName: 'cn.test',
    dnsNames: ['not-cn.test'],
    validity: 'current',
    selfSigned: false,
  },
  {
    file: 'wildcard',
    commonName: 'wild.test',
    dnsNames: ['*.wild.test'],
    validity: 'current',
    selfSigned: false,
  },
  {
    file: 'expired',
    commonName: 'expired.test',
    dnsNames: ['expired.test'],
    validity: 'expired',
    selfSigned: false,
  },
  {
    file: 'self_signed',
    commonName: 'self.test',
    dnsNames: ['self.test'],
    validity: 'current',
    selfSigned: true,
  },
];

const HOUR_MS = 60 * 60 * 1000;

/**
 * Eight random bytes give 16 hex digits. A first digit of 8 to f would set the top bit, which DER
 * reads as a negative integer, so it becomes 1: a3... turns into 13...
 */
function serial(): string {
  return forge.util.bytesToHex(forge.random.getBytesSync(8)).replace(/^[89a-f]/, '1');
}

function setValidity(cert: forge.pki.Certificate, validity: Validity): void {
  const now = Date.now();
  // Offsets from now. A current certificate began an hour ago, which tolerates a small clock
  // difference, and an expired one ended a full day ago.
  const [from, to] =
    validity === 'current' ? [-HOUR_MS, 24 * HOUR_MS] : [-48 * HOUR_MS, -24 * HOUR_MS];
  cert.validity.notBefore = new Date(now + from);
  cert.validity.notAfter = new Date(now + to);
}

/**
 * Wraps the RSA key in PKCS#8, the form that Java's standard key classes read without an extra
 * library.
 */
function keyPem(key: forge.pki.rsa.PrivateKey): string {
  return forge.pki.privateKeyInfoToPem(
    forge.pki.wrapRsaPrivateKey(forge.pki.privateKeyToAsn1(key)),
  );
}

interface Issuer {
  name: forge.pki.CertificateField[];
  key: forge.pki.rsa.PrivateKey;
}

function makeCa(): { pem: string; issuer: Issuer } {
  const keys = forge.pki.rsa.generateKeyPair({ bits: 2048 });
  const cert = forge.pki.createCertificate();
  const name = [{ name: 'commonName', value: 'Vesk JVM Test CA' }];
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serial();
  setValidity(cert, 'current');
  // Subject and issuer are the same name, which makes this a self-signed root.
  cert.setSubject(name);
  cert.setIssuer(name);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
  ]);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  return { pem: forge.pki.certificateToPem(cert), issuer: { name, key: keys.privateKey } };
}

function makeLeaf(leaf: Leaf, ca: Issuer): { cert: string; key: string } {
  const keys = forge.pki.rsa.generateKeyPair({ bits: 2048 });
  const cert = forge.pki.createCertificate();
  const subject = [{ name: 'commonName', value: leaf.commonName }];
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serial();
  setValidity(cert, leaf.validity);
  cert.setSubject(subject);
  // A self-signed leaf names itself here and signs with its own key below, so ca.pem offers no
  // path to it.
  cert.setIssuer(leaf.selfSigned ? subject : ca.name);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames: leaf.dnsNames.map((value) => ({ type: 2, value })) },
  ]);
  // Signing comes last because the signature covers every field set above.
  cert.sign(leaf.selfSigned ? keys.privateKey : ca.key, forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(cert), key: keyPem(keys.privateKey) };
}

/** Writes ca.pem and NAME.cert.pem / NAME.key.pem for every case into `dir`. */
export function writeTestCertificates(dir: string): void {
  mkdirSync(dir, { recursive: true });
  const ca = makeCa();
  writeFileSync(join(dir, 'ca.pem'), ca.pem);
  for (const leaf of LEAVES) {
    const { cert, key } = makeLeaf(leaf, ca.issuer);
    writeFileSync(join(dir, `${leaf.file}.cert.pem`), cert);
    writeFileSync(join(dir, `${leaf.file}.key.pem`), key);
  }
}
