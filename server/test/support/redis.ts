import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { freePortFrom } from '../../../scripts/ports.mjs';

/** A throw-away Redis on loopback, that a test may stop and start again on the same port. */
export interface RedisServer {
  url: string;
  port: number;
  /** Stops the server; a later `start` brings it back empty on the same port. */
  halt(): Promise<void>;
  start(): Promise<void>;
  /** Freezes the server, connections open and unanswered, and lets it go on again. */
  pause(): void;
  resume(): void;
  /** Halts the server and removes its folder. */
  stop(): Promise<void>;
}

const BINARY = '/usr/bin/redis-server';

/**
 * Whether the Redis on `port` answers and is the process `pid`: another run on this machine may
 * have its own Redis on a port this one just probed free, and must not be taken for it.
 */
const answersAs = (port: number, pid: number | undefined) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let reply = '';
    socket.once('connect', () => socket.write('INFO server\r\n'));
    socket.on('data', (data) => {
      reply += String(data);
      const id = /process_id:(\d+)/.exec(reply);
      if (!id && !reply.startsWith('-') && !reply.includes('\r\n\r\n')) return;
      socket.destroy();
      resolve(id !== null && Number(id[1]) === pid);
    });
    socket.once('error', () => resolve(false));
    socket.once('close', () => resolve(false));
    socket.setTimeout(1000, () => socket.destroy());
  });

// Runs on one machine start their searches at different ports, so that one run's Redis, stopped
// and started again by a test, is not a port that another run has just found free.
export async function startRedis(
  from = 56379 + Math.floor(Math.random() * 2000),
): Promise<RedisServer> {
  const redisBin = process.env.REDIS_SERVER ?? BINARY;
  if (!existsSync(redisBin)) {
    throw new Error(
      `No ${redisBin}: install redis-server (scripts/system-deps.sh) or set REDIS_SERVER`,
    );
  }
  const dir = await mkdtemp(path.join(os.tmpdir(), 'quiz-redis-'));
  let port = await freePortFrom(from);
  let child: ChildProcess | undefined;
  let output = '';

  const start = async () => {
    output = '';
    const running = spawn(
      redisBin,
      [
        '--port',
        String(port),
        '--bind',
        '127.0.0.1',
        '--save',
        '',
        '--appendonly',
        'no',
        '--dir',
        dir,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    running.stdout!.on('data', (d: Buffer) => (output += d));
    running.stderr!.on('data', (d: Buffer) => (output += d));
    child = running;
    for (let i = 0; i < 200; i++) {
      if (running.exitCode !== null) throw new Error(`redis-server exited at start:\n${output}`);
      if (await answersAs(port, running.pid)) return;
      await sleep(25);
    }
    running.kill('SIGKILL');
    throw new Error(`redis-server did not answer on port ${port}:\n${output}`);
  };
  const halt = async () => {
    const running = child;
    child = undefined;
    if (!running || running.exitCode !== null) return;
    const exited = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGCONT');
    running.kill('SIGKILL');
    await exited;
  };

  // Another run on this machine may take the port between the probe and the start.
  for (let attempt = 1; ; attempt++) {
    try {
      await start();
      break;
    } catch (error) {
      await halt();
      if (attempt === 5) {
        await rm(dir, { recursive: true, force: true });
        throw error;
      }
      port = await freePortFrom(port + 1);
    }
  }
  return {
    get url() {
      return `redis://127.0.0.1:${port}`;
    },
    get port() {
      return port;
    },
    halt,
    start,
    pause: () => void child?.kill('SIGSTOP'),
    resume: () => void child?.kill('SIGCONT'),
    async stop() {
      await halt();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
