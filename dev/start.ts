// npm start [-- --port N]: the demo on the sandbox, in the browser.

import path from 'node:path';
import { ensureWebBuild } from './host/build';
import { startStack, type Stack } from './host/stack';

const root = path.resolve(__dirname, '..');

function portOption(argv: readonly string[]): number | undefined {
  // Accepts "--port 8080" and "--port=8080"; the first match wins.
  const at = argv.findIndex((arg) => arg === '--port' || arg.startsWith('--port='));
  if (at < 0) return undefined;
  const arg = argv[at] ?? '';
  // A bare --port at the end leaves raw undefined, which Number turns into NaN, so the check below
  // throws.
  const raw = arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : argv[at + 1];
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--port wants a port number, got ${String(raw)}`);
  }
  return port;
}

async function main(): Promise<void> {
  const port = portOption(process.argv.slice(2));
  const distDir = path.join(root, 'dist');
  // The build has to finish before the stack starts, since the stack is given its output
  // directory.
  await ensureWebBuild(root, distDir);
  const dataDir = path.join(root, '.dev-data');
  // Without the option the port key is left out altogether, so startStack gets no port rather than
  // an undefined one.
  const stack: Stack = await startStack({
    distDir,
    dataDir,
    sandbox: { stateFile: path.join(dataDir, 'sandbox-state.json') },
    ...(port !== undefined && { port }),
  });

  console.log('');
  console.log(`Vesk VPN demo:      ${stack.host.url}`);
  console.log(`subscription link:  ${stack.sandbox.subscriptionUrl('demo')}`);
  console.log(`sandbox admin:      ${stack.sandbox.adminUrl}`);
  const { cabinet } = stack.sandbox;
  // The app's address is known only once the stack runs, so the cabinet is told here.
  cabinet.admin.setAppUrl(stack.host.url);
  console.log(`sandbox mailbox:    ${cabinet.pagesUrl}/mailbox`);
  console.log(`sandbox payments:   ${cabinet.pagesUrl}/pay/ID (opened by a top-up)`);
  console.log(`demo account:       ${cabinet.demo.email} / ${cabinet.demo.password}`);
  console.log(
    `sandbox bot:        ${stack.sandbox.pairing.pagesUrl} (opened by "Sign in with Telegram")`,
  );
  console.log('Ctrl-C stops it.');

  // Both signals share this flag, so a second Ctrl-C during shutdown does not close the stack
  // twice.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.log('\nstopping…');
    // The process exits only after closing settles: code 0 when it succeeds, 1 when it fails.
    stack.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A bad port, a failed build or a failed start ends here, with just the message printed for an
// Error.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
