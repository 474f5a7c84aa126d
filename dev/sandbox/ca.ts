import { constants, generateKeyPairSync, privateEncrypt, randomBytes } from 'node:crypto';
import type tls from 'node:tls';
import { createSecureContext } from 'node:tls';
import forge from 'node-forge';

// The sandbox's own certificate authority, made fresh at every start and kept
// in memory only.

const CA_NAME = [
  { name: 'commonName', value: 'Vesk Sandbox CA' },
  { name: 'organizationName', value: 'Vesk Sandbox' },
];

const DAY_MS = 24 * 60 * 60 * 1000;

interface RsaKeys {
  publicKey: forge.pki.rsa.PublicKey;
  pem: string;
}

/** Node's native key generation; forge's own would take seconds. */
function rsaKeys(): RsaKeys {
  const { privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  const key = forge.pki.privateKeyFromPem(privateKey);
  return { publicKey: forge.pki.setRsaPublicKey(key.n, key.e), pem: privateKey };
}

// DER of a SHA-256 DigestInfo up to the digest itself (RFC 8017, 9.2).
const SHA256_DIGEST_INFO = Buffer.from('3031300d060960864801650304020105000420', 'hex');

/**
 * Signs with Node's native RSA (PKCS #1 v1.5 over SHA-256), the signature forge
 * would make: forge's own takes about 40 ms a certificate on the event loop
 * that also carries the servers' handshakes and the dev host.
 */
function signSha256(cert: forge.pki.Certificate, keyPem: string): void {
  const signer = {
    sign(md: forge.md.MessageDigest): string {
      const digest = Buffer.from(md.digest().getBytes(), 'binary');
      const block = Buffer.concat([SHA256_DIGEST_INFO, digest]);
      const padding = constants.RSA_PKCS1_PADDING;
      return privateEncrypt({ key: keyPem, padding }, block).toString('binary');
    },
  };
  cert.sign(signer as unknown as forge.pki.rsa.PrivateKey, forge.md.sha256.create());
}

/** A positive serial: the top bit of the first byte stays clear. */
function serial(): string {
  const bytes = randomBytes(12);
  bytes[0] = (bytes[0] ?? 0) & 0x7f;
  return bytes.toString('hex');
}

function baseCertificate(publicKey: forge.pki.rsa.PublicKey, days: number): forge.pki.Certificate {
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKey;
  cert.serialNumber = serial();
  cert.validity.notBefore = new Date(Date.now() - DAY_MS);
  cert.validity.notAfter = new Date(Date.now() + days * DAY_MS);
  return cert;
}

function caCertificate(keys: RsaKeys): forge.pki.Certificate {
  const ca = baseCertificate(keys.publicKey, 30);
  ca.setSubject(CA_NAME);
  ca.setIssuer(CA_NAME);
  ca.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  signSha256(ca, keys.pem);
  return ca;
}

/**
 * The leaf certificates, one per server name and issued on first use, as a
 * CDN holds one per site: a TLS listener picks one by the name the client
 * sends and has none for a handshake without a name.
 */
export class CertificateBook {
  readonly caPem: string;
  private readonly caKeys = rsaKeys();
  private readonly ca = caCertificate(this.caKeys);
  private readonly leafKeys = rsaKeys();
  private readonly keyPem = this.leafKeys.pem;
  private readonly contexts = new Map<string, tls.SecureContext>();

  constructor() {
    this.caPem = forge.pki.certificateToPem(this.ca);
  }

  /** The context for one name (lower case, no trailing dot). */
  contextFor(name: string): tls.SecureContext {
    const known = this.contexts.get(name);
    if (known) return known;
    const context = createSecureContext({ cert: this.leafPem(name), key: this.keyPem });
    this.contexts.set(name, context);
    return context;
  }

  /** A leaf as `wanted` describes it, with a fresh key. */
  issue(wanted: LeafRequest): IssuedLeaf {
    const keys = rsaKeys();
    const leaf = baseCertificate(keys.publicKey, 29);
    if (wanted.notBefore) leaf.validity.notBefore = wanted.notBefore;
    if (wanted.notAfter) leaf.validity.notAfter = wanted.notAfter;
    const subject = [{ name: 'commonName', value: wanted.names[0] ?? 'localhost' }];
    leaf.setSubject(subject);
    leaf.setIssuer(wanted.selfSigned ? subject : CA_NAME);
    leaf.setExtensions([
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: wanted.names.map((value) => ({ type: 2, value })) },
    ]);
    signSha256(leaf, wanted.selfSigned ? keys.pem : this.caKeys.pem);
    return {
      cert: forge.pki.certificateToPem(leaf),
      key: keys.pem,
    };
  }

  /** The PEM of the leaf for one name. */
  leafPem(name: string): string {
    const leaf = baseCertificate(this.leafKeys.publicKey, 29);
    leaf.setSubject([{ name: 'commonName', value: name }]);
    leaf.setIssuer(CA_NAME);
    leaf.setExtensions([
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 2, value: name }] },
      { name: 'subjectKeyIdentifier' },
      {
        name: 'authorityKeyIdentifier',
        keyIdentifier: this.ca.generateSubjectKeyIdentifier().getBytes(),
      },
    ]);
    signSha256(leaf, this.caKeys.pem);
    return forge.pki.certificateToPem(leaf);
  }
}

/** What a test leaf looks like; by default a valid leaf of the CA for `names`. */
export interface LeafRequest {
  names: readonly string[];
  notBefore?: Date;
  notAfter?: Date;
  /** Signed by its own key instead of the CA's. */
  selfSigned?: boolean;
}

export interface IssuedLeaf {
  cert: string;
  key: string;
}

/** The name a client sent, as a listener compares it. */
export function normalName(servername: string): string {
  return servername.trim().toLowerCase().replace(/\.$/, '');
}

/**
 * TLS options of a listener that serves the names `serves` admits and
 * refuses a handshake with no name or another one.
 */
export function sniOptions(
  book: CertificateBook,
  serves: (name: string) => boolean,
): Pick<tls.TlsOptions, 'SNICallback'> {
  return {
    SNICallback: (servername, done) => {
      const name = normalName(servername);
      if (!serves(name)) {
        done(new Error(`no certificate for ${name}`));
        return;
      }
      try {
        done(null, book.contextFor(name));
      } catch (error) {
        done(error as Error);
      }
    },
  };
}
