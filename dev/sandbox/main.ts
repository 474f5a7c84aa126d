/*
 * Starts one sandbox, prints its addresses, hosts and CA certificate, then stays up until SIGINT
 * or SIGTERM closes it.
 */
import { startSandbox } from './index';

// The sandbox alone, for manual checks: prints its admin URL, the demo link
// and its CA, and runs until interrupted.

async function main(): Promise<void> {
  // Unset, "0" and non-numeric values all become undefined, so startSandbox applies its default of
  // 4 servers.
  const serverCount = Number(process.env.SANDBOX_SERVERS ?? '') || undefined;
  const sandbox = await startSandbox({ serverCount });
  console.log(`sandbox admin:     ${sandbox.adminUrl}  (POST /OPERATION, GET /state)`);
  console.log(`demo subscription: ${sandbox.subscriptionUrl()}`);
  console.log(`device ip:         ${sandbox.deviceIp}`);
  console.log(`mailbox:           ${sandbox.cabinet.pagesUrl}/mailbox`);
  for (const server of sandbox.servers) {
    const target = sandbox.resolve(server.host, server.port);
    console.log(
      `server ${server.name.padEnd(7)} ${server.host}:${server.port} -> 127.0.0.1:${target?.port ?? '-'}  exit ${server.exitIp}`,
    );
  }
  for (const host of sandbox.routes.hosts()) {
    console.log(`web host ${host} -> 127.0.0.1:${sandbox.resolve(host, 443)?.port ?? '-'}`);
  }
  console.log(sandbox.caPem.trim());
  const stop = () => {
    void sandbox.close().then(() => process.exit(0));
  };
  // Each handler fires once, so repeating the same signal while close is still pending gets Node's
  // default handling and ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
