/*
 * Makes a self-signed root with node-forge and issues server certificates signed by its key. The
 * root's key stays inside the closure; a test trusts `certPem` and gives its server the issued
 * pair.
 */
import forge from 'node-forge';

// A throw-away certificate authority for tests of TLS and HTTPS on loopback.

export interface TestServerCert {
  key: string;
  cert: string;
}

export interface TestCa {
  certPem: string;
  issue(dnsNames: readonly string[]): TestServerCert;
}

function serial(): string {
  // Serial numbers are signed, so a first hex digit of 8 or above would read as negative. It is
  // replaced by 1: `9c…` becomes `1c…`.
  return forge.util.bytesToHex(forge.random.getBytesSync(8)).replace(/^[89a-f]/, '1');
}

function validity(cert: forge.pki.Certificate): void {
  const now = Date.now();
  // Starting an hour back tolerates a clock that is slightly behind.
  cert.validity.notBefore = new Date(now - 60 * 60 * 1000);
  cert.validity.notAfter = new Date(now + 24 * 60 * 60 * 1000);
}

export function createTestCa(commonName = 'Vesk Test CA'): TestCa {
  const caKeys = forge.pki.rsa.generateKeyPair({ bits: 2048 });
  const caCert = forge.pki.createCertificate();
  caCert.publicKey = caKeys.publicKey;
  caCert.serialNumber = serial();
  validity(caCert);
  const caName = [{ name: 'commonName', value: commonName }];
  caCert.setSubject(caName);
  // Issuer and subject are the same, which makes this a root.
  caCert.setIssuer(caName);
  caCert.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
  ]);
  caCert.sign(caKeys.privateKey, forge.md.sha256.create());

  return {
    certPem: forge.pki.certificateToPem(caCert),
    issue(dnsNames) {
      const keys = forge.pki.rsa.generateKeyPair({ bits: 2048 });
      const cert = forge.pki.createCertificate();
      cert.publicKey = keys.publicKey;
      cert.serialNumber = serial();
      validity(cert);
      // With an empty list the name falls back to `localhost`, but no alternative name is added.
      cert.setSubject([{ name: 'commonName', value: dnsNames[0] ?? 'localhost' }]);
      // Must equal the root's subject, or the chain cannot be built.
      cert.setIssuer(caName);
      cert.setExtensions([
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
        { name: 'extKeyUsage', serverAuth: true },
        { name: 'subjectAltName', altNames: dnsNames.map((value) => ({ type: 2, value })) },
      ]);
      cert.sign(caKeys.privateKey, forge.md.sha256.create());
      return {
        key: forge.pki.privateKeyToPem(keys.privateKey),
        cert: forge.pki.certificateToPem(cert),
      };
    },
  };
}
