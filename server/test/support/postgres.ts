import { execFile as execFileCb } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { chown, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { freePortFrom } from '../../../scripts/ports.mjs';

const execFile = promisify(execFileCb);

/** A throw-away PostgreSQL cluster on loopback, for tests and the benchmark. */
export interface Cluster {
  /** Connection string for a database of the cluster (default: the maintenance database). */
  url(database?: string): string;
  port: number;
  stop(): Promise<void>;
}

function findBinDir(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base)
    ? readdirSync(base)
        .filter((v) => existsSync(path.join(base, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error(
      'No PostgreSQL server binaries found under /usr/lib/postgresql; install postgresql or set PG_BIN',
    );
  }
  return path.join(base, versions[0]!, 'bin');
}

/** PostgreSQL refuses to run as root, so as root the cluster belongs to the postgres user. */
async function runAs(): Promise<{ uid: number; gid: number } | undefined> {
  if (process.getuid?.() !== 0) return undefined;
  const id = async (flag: string) =>
    Number((await execFile('id', [flag, 'postgres'])).stdout.trim());
  try {
    return { uid: await id('-u'), gid: await id('-g') };
  } catch {
    await execFile('useradd', ['--system', '--no-create-home', '--shell', '/bin/sh', 'postgres']);
    return { uid: await id('-u'), gid: await id('-g') };
  }
}

export interface ClusterOptions {
  /** First port to try; the next free one is taken. */
  port?: number;
  /** Durable writes cost time that throw-away test data does not need. */
  durable?: boolean;
  settings?: Record<string, string | number>;
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = findBinDir();
  const owner = await runAs();
  // Run as the postgres user, the cluster cannot reach a folder inside a checkout that lies in a
  // private folder (a clone made under `mktemp -d`, say): it goes in the shared temporary folder.
  const dir = await mkdtemp(path.join(owner ? '/tmp' : os.tmpdir(), 'quiz-pg-'));
  if (owner) await chown(dir, owner.uid, owner.gid);
  const run = (command: string, args: string[]) =>
    owner
      ? execFile('runuser', ['-u', 'postgres', '--', path.join(bin, command), ...args])
      : execFile(path.join(bin, command), args);
  const data = path.join(dir, 'data');
  const base: Record<string, string | number> = {
    listen_addresses: '127.0.0.1',
    unix_socket_directories: dir,
    max_connections: 200,
    ...(options.durable
      ? {}
      : { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' }),
    ...options.settings,
  };
  let port = options.port ?? 55432;
  try {
    await run('initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--no-locale',
      '--no-sync',
    ]);
    // Another run on this machine may take the port between the probe and the start; the next
    // free one is tried then.
    for (let attempt = 1; ; attempt++) {
      port = await freePortFrom(port);
      const flags = Object.entries({ ...base, port })
        .map(([k, v]) => `-c ${k}=${v}`)
        .join(' ');
      try {
        await run('pg_ctl', [
          '-D',
          data,
          '-l',
          path.join(dir, 'server.log'),
          '-w',
          '-t',
          '60',
          '-o',
          flags,
          'start',
        ]);
        break;
      } catch (error) {
        if (attempt === 5) throw error;
        port++;
      }
    }
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    port,
    url: (database = 'postgres') => `postgres://postgres@127.0.0.1:${port}/${database}`,
    async stop() {
      await run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']).catch(() => undefined);
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** A fresh database in the cluster at `adminUrl`, dropped again by `drop`. */
export async function createDatabase(
  adminUrl: string,
  // A database of this cluster to copy; nobody may be connected to it meanwhile.
  template?: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `quiz_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  const from = template && new URL(template).pathname.slice(1);
  if (from !== undefined && !/^\w+$/.test(from)) throw new Error(`not a database name: ${from}`);
  await admin(from ? `CREATE DATABASE ${name} TEMPLATE ${from}` : `CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
