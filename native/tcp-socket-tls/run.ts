/*
 * Checks the tools and the patched library, then prepares certificates and a trust store in a
 * temporary directory, compiles the Java sources and starts JUnit. Each external command runs
 * synchronously, and the first non-zero status ends the sequence and becomes the exit code of the
 * process. main owns the temporary directory and compileAndTest only fills it.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { writeTestCertificates } from './certs';

// Compiles the TLS classes that the react-native-tcp-socket patch adds, with the library's client
// glue against compile-time stand-ins for Android and React Native, and runs their JUnit tests on
// the JVM. Without javac or JUnit it says so and skips, except under CI, where it fails.

const ROOT = join(__dirname, '..', '..');
const LIBRARY = join(ROOT, 'node_modules/react-native-tcp-socket/android/src/main/java');
const PACKAGE = 'com/asterinet/react/tcpsocket';
// The library's files that compile without Android: the patch's own classes and the client glue.
const LIBRARY_FILES = [
  'TlsSockets.java',
  'SocketReader.java',
  'ClientConnection.java',
  'TcpSocketClient.java',
  'TcpSocket.java',
  'ResolvableOption.java',
  'KeystoreInfo.java',
];
const JARS = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];
const TEST_CLASSES = ['VerificationTest', 'UpgradeTest', 'TcpSocketClientTest'];
const STORE_PASSWORD = 'changeit';

function javaFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return javaFiles(path);
    return name.endsWith('.java') ? [path] : [];
  });
}

/**
 * A command that cannot be started throws, while one ended by a signal has a null status and
 * counts as 1.
 */
function run(command: string, args: readonly string[]): number {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/**
 * Only a failure to start marks a tool as missing; the exit code of the probe is ignored.
 */
function missingTools(): string[] {
  const missing = ['javac', 'java', 'keytool'].filter(
    (tool) => spawnSync(tool, ['-version'], { stdio: 'ignore' }).error !== undefined,
  );
  return [...missing, ...JARS.filter((jar) => !existsSync(jar))];
}

function main(): number {
  const missing = missingTools();
  if (missing.length > 0) {
    const text = `JVM TLS tests: ${missing.join(', ')} missing (Debian: openjdk-17-jdk-headless junit4)`;
    if (process.env.CI) {
      console.error(`${text}; failing under CI.`);
      return 1;
    }
    console.log(`${text}; skipped.`);
    return 0;
  }
  // Unlike a missing tool, an unpatched library fails the run outside CI too.
  if (!existsSync(join(LIBRARY, PACKAGE, 'TlsSockets.java'))) {
    console.error(
      'react-native-tcp-socket is not patched: run npm install (postinstall applies patches/).',
    );
    return 1;
  }
  const work = mkdtempSync(join(tmpdir(), 'vesk-jvm-tls-'));
  try {
    return compileAndTest(work);
  } finally {
    // Runs after success, a failed step or a throw. The commands are synchronous, so none still
    // uses the directory.
    rmSync(work, { recursive: true, force: true });
  }
}

function compileAndTest(work: string): number {
  const certs = join(work, 'certs');
  const classes = join(work, 'classes');
  writeTestCertificates(certs);
  const trustStore = join(work, 'trust.p12');
  // Makes a PKCS12 store holding just the test CA, which the JVM below takes as its default trust
  // store. Without -noprompt keytool would stop and ask whether to trust the certificate.
  const imported = run('keytool', [
    '-importcert',
    '-noprompt',
    '-alias',
    'ca',
    '-file',
    join(certs, 'ca.pem'),
    '-keystore',
    trustStore,
    '-storetype',
    'PKCS12',
    '-storepass',
    STORE_PASSWORD,
  ]);
  if (imported !== 0) return imported;

  const sources = [
    ...LIBRARY_FILES.map((file) => join(LIBRARY, PACKAGE, file)),
    ...javaFiles(join(__dirname, 'stubs')),
    ...javaFiles(join(__dirname, 'test')),
  ];
  console.log(`javac: ${sources.map((file) => relative(ROOT, file)).join(' ')}`);
  const classPath = JARS.join(':');
  // With -Werror a single lint warning, in the library files as well as in the tests, fails the
  // compilation.
  const compiled = run('javac', [
    '-Xlint:all',
    '-Werror',
    '-d',
    classes,
    '-cp',
    classPath,
    ...sources,
  ]);
  if (compiled !== 0) return compiled;

  // The tests find the PEM files through the tls.certs property. JUnitCore exits non-zero when a
  // test fails, and that status is returned unchanged.
  return run('java', [
    '-cp',
    [classes, classPath].join(':'),
    `-Dtls.certs=${certs}`,
    `-Djavax.net.ssl.trustStore=${trustStore}`,
    `-Djavax.net.ssl.trustStorePassword=${STORE_PASSWORD}`,
    '-Djavax.net.ssl.trustStoreType=PKCS12',
    'org.junit.runner.JUnitCore',
    ...TEST_CLASSES.map((name) => `com.asterinet.react.tcpsocket.${name}`),
  ]);
}

// Setting exitCode instead of calling process.exit lets pending output drain first.
process.exitCode = main();
