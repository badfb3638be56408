// A throw-away PostgreSQL cluster for tests, benches and `npm run pg`: initdb into a temporary
// folder, a free port on 127.0.0.1 and a socket folder of its own, removed again by `stop`.
// Never a cluster the machine already runs.
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export interface ThrowawayCluster {
  /** The maintenance database's URL (superuser, no password: the socket and port are ours). */
  adminUrl: string;
  port: number;
  /** Creates an empty database and answers with its URL. */
  createDatabase(name?: string): Promise<string>;
  stop(): Promise<void>;
}

const SUPERUSER = 'veltara';

/** Debian keeps the server programs under /usr/lib/postgresql/<major>/bin, off PATH. */
export function findPostgresBin(): string | null {
  const fromEnv = process.env.PG_BIN?.trim();
  if (fromEnv) return existsSync(join(fromEnv, 'initdb')) ? fromEnv : null;
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const majors = readdirSync(root)
      .filter((d) => existsSync(join(root, d, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (majors[0]) return join(root, majors[0], 'bin');
  }
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const found = which.stdout.trim();
  return which.status === 0 && found ? join(found, '..') : null;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root: as root, the cluster belongs to an unprivileged user. */
function runAs(): { user: string; uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const user = process.env.PG_RUN_AS?.trim() || 'nobody';
  const uid = Number(spawnSync('id', ['-u', user], { encoding: 'utf8' }).stdout.trim());
  const gid = Number(spawnSync('id', ['-g', user], { encoding: 'utf8' }).stdout.trim());
  if (!Number.isInteger(uid) || !Number.isInteger(gid)) throw new Error(`no user "${user}"`);
  return { user, uid, gid };
}

function command(as: ReturnType<typeof runAs>, program: string, args: string[]) {
  return as
    ? { file: 'runuser', args: ['-u', as.user, '--', program, ...args] }
    : { file: program, args };
}

function run(as: ReturnType<typeof runAs>, program: string, args: string[]): void {
  const c = command(as, program, args);
  const result = spawnSync(c.file, c.args, { encoding: 'utf8' });
  if (result.status !== 0)
    throw new Error(`${program} failed (${result.status}): ${result.stderr || result.stdout}`);
}

/**
 * A fresh folder for the cluster, owned by the user it runs as. That user must reach it: a
 * temporary folder only root may enter (TMPDIR=/root/tmp) is passed over for /tmp.
 */
function clusterFolder(as: ReturnType<typeof runAs>): string {
  for (const parent of [...new Set([tmpdir(), '/tmp'])]) {
    const dir = mkdtempSync(join(parent, 'veltara-pg-'));
    if (!as) return dir;
    chownSync(dir, as.uid, as.gid);
    const reachable = spawnSync('runuser', ['-u', as.user, '--', 'test', '-w', dir]);
    if (reachable.error)
      throw new Error(
        `runuser is needed to run PostgreSQL as ${as.user}: ${reachable.error.message}`,
      );
    if (reachable.status === 0) return dir;
    rmSync(dir, { recursive: true, force: true });
  }
  throw new Error(`no temporary folder that ${as!.user} can write to`);
}

export const MISSING_POSTGRES =
  'PostgreSQL is not installed (Debian: apt-get install postgresql), or set PG_BIN to the folder holding initdb';

export async function startThrowawayCluster(
  options: { settings?: Record<string, string> } = {},
): Promise<ThrowawayCluster> {
  const bin = findPostgresBin();
  if (!bin) throw new Error(MISSING_POSTGRES);
  const as = runAs();
  const dir = clusterFolder(as);
  const data = join(dir, 'data');
  const port = await freePort();
  try {
    // C.UTF-8: letters outside ASCII are letters to the text search (a C locale splits on them).
    run(as, join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      SUPERUSER,
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
      '--no-instructions',
    ]);
    const settings: Record<string, string> = {
      listen_addresses: "'127.0.0.1'",
      port: String(port),
      unix_socket_directories: `'${dir}'`,
      max_connections: '200',
      shared_buffers: "'128MB'",
      // A test cluster: losing it to a power cut costs nothing, and commits are much cheaper.
      fsync: 'off',
      synchronous_commit: 'off',
      full_page_writes: 'off',
      logging_collector: 'off',
      ...options.settings,
    };
    const conf = Object.entries(settings)
      .map(([k, v]) => `${k} = ${v}`)
      .join('\n');
    const confFile = join(data, 'postgresql.auto.conf');
    writeFileSync(confFile, conf + '\n');
    if (as) chownSync(confFile, as.uid, as.gid);
    run(as, join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-l',
      join(dir, 'server.log'),
      '-w',
      '-t',
      '60',
      'start',
    ]);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const adminUrl = `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`;
  let stopped = false;
  return {
    adminUrl,
    port,
    async createDatabase(name = `t_${Math.random().toString(36).slice(2, 10)}`) {
      if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`bad database name ${name}`);
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return `postgres://${SUPERUSER}@127.0.0.1:${port}/${name}`;
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      await new Promise<void>((resolve) => {
        const c = command(as, join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
        const child = spawn(c.file, c.args, { stdio: 'ignore' });
        child.once('exit', () => resolve());
        child.once('error', () => resolve());
      });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
