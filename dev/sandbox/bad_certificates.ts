import type { CertificateBook, IssuedLeaf } from './ca';

// Certificates a client must refuse for a host, as a local TLS server would
// present them.

const DAY_MS = 24 * 60 * 60 * 1000;
const MISMATCH = /Hostname\/IP does not match certificate's altnames/;

export interface BadCertificate {
  name: string;
  /** Node's own text for the refusal. */
  refusal: RegExp;
  /** The leaf a server for `host` presents. */
  issue(book: CertificateBook, host: string): IssuedLeaf;
  /** Whether the case can be built for `host` at all. */
  fits(host: string): boolean;
}

/** "*.c" for "a.b.c": its one label cannot cover "a.b". */
function wildcardAboveParent(host: string): string {
  return `*.${host.split('.').slice(2).join('.')}`;
}

const anyHost = () => true;

function validFor(host: string, fromDays: number, toDays: number) {
  const now = Date.now();
  return {
    names: [host],
    notBefore: new Date(now + fromDays * DAY_MS),
    notAfter: new Date(now + toDays * DAY_MS),
  };
}

export const BAD_CERTIFICATES: readonly BadCertificate[] = [
  {
    name: 'self-signed',
    refusal: /self[- ]signed certificate/,
    issue: (book, host) => book.issue({ names: [host], selfSigned: true }),
    fits: anyHost,
  },
  {
    name: "another host's",
    refusal: MISMATCH,
    issue: (book) => book.issue({ names: ['other.vesk.test'] }),
    fits: anyHost,
  },
  {
    name: 'expired',
    refusal: /certificate has expired/,
    issue: (book, host) => book.issue(validFor(host, -30, -1)),
    fits: anyHost,
  },
  {
    name: 'not yet valid',
    refusal: /certificate is not yet valid/,
    issue: (book, host) => book.issue(validFor(host, 1, 30)),
    fits: anyHost,
  },
  {
    name: 'a wildcard one label too deep',
    refusal: MISMATCH,
    issue: (book, host) => book.issue({ names: [wildcardAboveParent(host)] }),
    fits: (host) => host.split('.').length >= 4,
  },
];
