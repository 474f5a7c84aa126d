import type net from 'node:net';

// Which exit a connection to the probe pages stands for. A server tags the
// outgoing socket of each relayed stream; the page looks the connection up by
// its port pair. Untagged connections are the device's direct path.

export class ExitRegistry {
  private readonly tags = new Map<string, string>();

  /** Call once the socket is connected and before it sends anything. */
  tag(socket: net.Socket, exitIp: string): void {
    const id = ExitRegistry.id(socket.localPort, socket.remotePort);
    if (id == null) return;
    this.tags.set(id, exitIp);
    socket.once('close', () => {
      if (this.tags.get(id) === exitIp) this.tags.delete(id);
    });
  }

  /** The exit of a connection seen by a server: peer port, then own port. */
  exitOf(remotePort: number | undefined, localPort: number | undefined): string | undefined {
    const id = ExitRegistry.id(remotePort, localPort);
    return id == null ? undefined : this.tags.get(id);
  }

  private static id(from: number | undefined, to: number | undefined): string | null {
    return from == null || to == null ? null : `${from}>${to}`;
  }
}
