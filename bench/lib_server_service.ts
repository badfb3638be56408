// Starts the guide service for a benchmark: a seeded database in a temporary folder, the real
// `src/main.ts` in its own process pinned to one core, and signed-in bench users.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { openDatabase } from '../server/src/db/open.ts';
import { seedDemoCity } from '../server/src/seed/demo_city.ts';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'server');
const USER_PASSWORD = 'bench-user-password';
// Sign-in costs are not what these benches measure; production hashes keep N = 2^17.
const CHEAP_SCRYPT = { N: 1024, r: 8, p: 1 };

export interface Service {
  origin: string;
  /** The service's process id (for its memory figures). */
  pid: number;
  /** The bench users' password (users are named bench_0, bench_1, …). */
  userPassword: string;
  tokens: string[];
  /** Approved place ids of the demo city part (they have galleries). */
  demoPlaceIds: number[];
  /** Every approved place id. */
  placeIds: number[];
  sectionIds: number[];
  pinned: boolean;
  stop: () => Promise<void>;
}

function hasCommand(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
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

/** Busy and idle jiffies per core, from /proc/stat (Linux); null elsewhere. */
function coreTimes(): { busy: number; idle: number }[] | null {
  try {
    return readFileSync('/proc/stat', 'utf8')
      .split('\n')
      .filter((line) => /^cpu\d+ /.test(line))
      .map((line) => {
        const [user = 0, nice = 0, system = 0, idle = 0, iowait = 0, irq = 0, softirq = 0] = line
          .split(/\s+/)
          .slice(1)
          .map(Number);
        return { busy: user + nice + system + irq + softirq, idle: idle + iowait };
      });
  } catch {
    return null;
  }
}

/**
 * The core the service is pinned to: the idlest over a short look, not always core 0, since
 * on a shared machine other programs (another bench's service) may be keeping one core busy.
 */
function quietestCore(): { core: number; idleShare: number } {
  const before = coreTimes();
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 500);
  const after = coreTimes();
  if (!before || !after || before.length !== after.length) return { core: 0, idleShare: NaN };
  let best = { core: 0, idleShare: -1 };
  after.forEach((t, core) => {
    const busy = t.busy - before[core]!.busy;
    const idle = t.idle - before[core]!.idle;
    const idleShare = busy + idle > 0 ? idle / (busy + idle) : 1;
    if (idleShare > best.idleShare) best = { core, idleShare };
  });
  return best;
}

const serviceCore = availableParallelism() > 1 ? quietestCore() : { core: 0, idleShare: NaN };

/**
 * How long the process's threads have waited for a CPU so far (ms, from each thread's /proc schedstat):
 * on a shared machine, the part of a tail that other programs caused.
 */
export function cpuWaitMs(pid: number): number {
  try {
    let waited = 0;
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      const fields = readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ');
      waited += Number(fields[1] ?? 0);
    }
    return waited / 1e6;
  } catch {
    return Number.NaN;
  }
}

/** Keeps the load generator off the service's core, so the two do not share it. */
export function pinSelfAwayFromServiceCore(): void {
  const cores = availableParallelism();
  if (cores < 2 || !hasCommand('taskset')) return;
  const others = Array.from({ length: cores }, (_, i) => i).filter((i) => i !== serviceCore.core);
  spawnSync('taskset', ['-a', '-cp', others.join(','), String(process.pid)], { stdio: 'ignore' });
}

export async function startService(input: {
  extraPlaces: number;
  users?: number;
  logLevel?: string;
  /** The bench users' password hashing; cheap unless sign-in itself is measured. */
  userScrypt?: { N: number; r: number; p: number };
  /** The loopback port to listen on (a free one when absent). */
  port?: number;
  /** Settings for the service beyond the bench defaults (which lift the sign-in limits). */
  env?: Record<string, string>;
}): Promise<Service> {
  const dir = mkdtempSync(join(tmpdir(), 'veltara-bench-'));
  const databasePath = join(dir, 'bench.db');
  const storageDir = join(dir, 'storage');

  const started = performance.now();
  const db = openDatabase(databasePath);
  await seedDemoCity(db, {
    storageDir,
    extraPlaces: input.extraPlaces,
    demoPassword: USER_PASSWORD,
    scrypt: CHEAP_SCRYPT,
  });
  const hash = await hashPassword(USER_PASSWORD, input.userScrypt ?? CHEAP_SCRYPT);
  const userCount = input.users ?? 50;
  const addUser = db.prepare(
    "INSERT INTO users (name, password_hash, phone, email) VALUES (?, ?, '0', 'b@b.example')",
  );
  db.transaction(() => {
    for (let i = 0; i < userCount; i++) addUser.run(`bench_${i}`, hash);
  })();
  const placeIds = db
    .prepare('SELECT id FROM places WHERE approved = 1 ORDER BY id')
    .pluck()
    .all() as number[];
  const demoPlaceIds = db
    .prepare(
      'SELECT DISTINCT place_id FROM gallery JOIN places p ON p.id = place_id WHERE p.approved = 1',
    )
    .pluck()
    .all() as number[];
  const sectionIds = db.prepare('SELECT id FROM sections').pluck().all() as number[];
  db.close();
  console.log(
    `seeded ${placeIds.length} approved places in ${Math.round(performance.now() - started)} ms`,
  );

  const port = input.port ?? (await freePort());
  const pinned = hasCommand('taskset');
  const command = pinned ? 'taskset' : process.execPath;
  // BENCH_NODE_ARGS adds flags to the service's node (e.g. "--trace-gc") when looking for a tail.
  const nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const args = [
    ...(pinned ? ['-c', String(serviceCore.core), process.execPath] : []),
    ...nodeArgs,
    '--import',
    'tsx',
    'src/main.ts',
  ];
  if (pinned)
    console.log(
      `service pinned to core ${serviceCore.core} (${Math.round(serviceCore.idleShare * 100)}% idle before the run; load average ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')})`,
    );
  else
    console.log(
      'taskset not found (Debian: apt-get install util-linux): the service is NOT pinned to one core',
    );
  const child: ChildProcess = spawn(command, args, {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_PATH: databasePath,
      STORAGE_DIR: storageDir,
      LOG_LEVEL: input.logLevel ?? 'info',
      LOGIN_LIMIT_PER_ADDRESS: '100000',
      LOGIN_LIMIT_PER_ACCOUNT: '100000',
      // Every bench client comes from loopback: one address opening as many sockets as its load needs.
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      ...input.env,
    },
    stdio: ['ignore', nodeArgs.length > 0 ? 'inherit' : 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;

  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      const response = await fetch(`${origin}/api/sections`);
      if (response.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline || child.exitCode !== null)
      throw new Error('the guide service did not start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }

  const tokens: string[] = [];
  for (let i = 0; i < userCount; i++) {
    const response = await fetch(`${origin}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: `bench_${i}`, password: USER_PASSWORD }),
    });
    const body = (await response.json()) as { token?: string };
    if (!body.token) throw new Error(`bench sign-in failed: ${response.status}`);
    tokens.push(body.token);
  }

  return {
    origin,
    pid: child.pid ?? 0,
    userPassword: USER_PASSWORD,
    tokens,
    demoPlaceIds,
    placeIds,
    sectionIds,
    pinned,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
