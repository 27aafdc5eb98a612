// A real redis-server (Debian's package) for the relay's tests and attack table: one per run, on a free
// loopback port, keeping nothing on disk.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer, connect } from 'node:net';

export type RedisServerHandle = {
  url: string;
  port: number;
  /** Stops the server answering (SIGSTOP), as a stalled one would. */
  pause(): void;
  resume(): void;
  /** Ends the server; `start` on the same port brings a fresh, empty one back (and does nothing while one runs). */
  stop(): Promise<void>;
  start(): Promise<void>;
};

const binaries = ['/usr/bin/redis-server', '/usr/local/bin/redis-server'];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Resolves once the server answers PING. */
async function answering(port: number, child: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    if (child.exitCode !== null) throw new Error(`redis-server exited with ${child.exitCode}`);
    const pong = await new Promise<boolean>((resolve) => {
      const socket = connect({ host: '127.0.0.1', port }, () => socket.write('PING\r\n'));
      socket.once('data', (data) => {
        socket.destroy();
        resolve(data.toString().startsWith('+PONG'));
      });
      socket.once('error', () => resolve(false));
    });
    if (pong) return;
    await new Promise((go) => setTimeout(go, 50));
  }
  throw new Error('redis-server did not answer within 5 s');
}

export async function startRedisServer(): Promise<RedisServerHandle> {
  const binary = binaries.find((path) => existsSync(path));
  if (binary === undefined) throw new Error('redis-server is not installed (apt-get install -y redis-server; npm test installs it when run as root)');
  const port = await freePort();
  let child: ChildProcess | undefined;
  const start = async () => {
    if (child !== undefined && child.exitCode === null && child.signalCode === null) return;
    const started = spawn(binary, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
    child = started;
    await answering(port, started);
  };
  await start();
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    pause: () => child?.kill('SIGSTOP'),
    resume: () => child?.kill('SIGCONT'),
    stop: async () => {
      const running = child;
      if (running === undefined || running.exitCode !== null) return;
      const exited = new Promise((resolve) => running.once('exit', resolve));
      running.kill('SIGCONT');
      running.kill('SIGTERM');
      await exited;
    },
    start,
  };
}
