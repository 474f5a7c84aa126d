import { spawn } from 'node:child_process';
import net from 'node:net';

// A loopback port whose TCP connects hang, as to a host that drops the
// handshake: a child process listens with a small queue and never accepts
// (its thread is blocked), and connects fill the queue.

const CHILD = `
const net = require('node:net');
const server = net.createServer();
server.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
  process.stdout.write(server.address().port + '\\n', () => {
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
  });
});
`;

export interface UnacceptingListener {
  port: number;
  close(): Promise<void>;
}

function firstLine(child: ReturnType<typeof spawn>): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    child.once('exit', (code) => reject(new Error(`listener exited with ${code}`)));
  });
}

/** A connect, or null when it is still waiting after `waitMs`. */
function connectWithin(port: number, waitMs: number): Promise<net.Socket | null> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(null);
    }, waitMs);
    socket.once('connect', () => {
      clearTimeout(timer);
      resolve(socket);
    });
    socket.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

async function fillQueue(port: number): Promise<net.Socket[]> {
  const fillers: net.Socket[] = [];
  for (let i = 0; i < 16; i++) {
    const socket = await connectWithin(port, 300);
    if (!socket) return fillers;
    fillers.push(socket);
  }
  throw new Error('the listen queue never filled');
}

export async function unacceptingListener(): Promise<UnacceptingListener> {
  const child = spawn(process.execPath, ['-e', CHILD], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = Number(await firstLine(child));
  const fillers = await fillQueue(port).catch(async (error: unknown) => {
    child.kill('SIGKILL');
    throw error;
  });
  return {
    port,
    close: async () => {
      for (const filler of fillers) filler.destroy();
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
    },
  };
}
