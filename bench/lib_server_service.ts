// Starts the guide service for a benchmark: a seeded database in a temporary folder, the real
// `src/main.ts` in its own process pinned to one core, and signed-in bench users.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, getPriority, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { openPool } from '../server/src/data/postgres/pool.ts';
import { openDatabase, type Db } from '../server/src/db/open.ts';
import { migrate, withStartLock } from '../server/src/db/postgres/migrate.ts';
import { copySqliteRows } from '../server/src/seed/postgres.ts';
import { seedDemoCity } from '../server/src/seed/demo_city.ts';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'server');
const USER_PASSWORD = 'bench-user-password';
// Sign-in costs are not what these benches measure; production hashes keep N = 2^17.
const CHEAP_SCRYPT = { N: 1024, r: 8, p: 1 };

export interface Service {
  origin: string;
  /** Every instance's origin (the first is `origin`). */
  origins: string[];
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
 * The cores services are pinned to: the idlest over a short look, not always core 0, since
 * on a shared machine other programs (another bench's service) may be keeping one core busy.
 */
function quietestCores(): { core: number; idleShare: number }[] {
  const before = coreTimes();
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 500);
  const after = coreTimes();
  if (!before || !after || before.length !== after.length) return [{ core: 0, idleShare: NaN }];
  return after
    .map((t, core) => {
      const busy = t.busy - before[core]!.busy;
      const idle = t.idle - before[core]!.idle;
      return { core, idleShare: busy + idle > 0 ? idle / (busy + idle) : 1 };
    })
    .sort((x, y) => y.idleShare - x.idleShare);
}

/** Instances a bench may start, each on a core of its own. */
const MAX_INSTANCES = 2;
const serviceCores =
  availableParallelism() > MAX_INSTANCES
    ? quietestCores().slice(0, MAX_INSTANCES)
    : [{ core: 0, idleShare: NaN }];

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

/** Keeps the load generator off the services' cores, so they do not share them. */
export function pinSelfAwayFromServiceCore(): void {
  const cores = availableParallelism();
  if (cores < 2 || !hasCommand('taskset')) return;
  const taken = new Set(serviceCores.map((c) => c.core));
  const others = Array.from({ length: cores }, (_, i) => i).filter((i) => !taken.has(i));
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
  /** An empty PostgreSQL database to copy the city into and serve from; SQLite when absent. */
  databaseUrl?: string;
  /** Instances started on the one database, each on a core of its own (PostgreSQL only). */
  instances?: number;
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
  if (input.databaseUrl) await copyToPostgres(db, input.databaseUrl);
  db.close();
  console.log(
    `seeded ${placeIds.length} approved places in ${Math.round(performance.now() - started)} ms`,
  );

  const instances = input.databaseUrl ? Math.min(input.instances ?? 1, serviceCores.length) : 1;
  const pinned = hasCommand('taskset');
  if (pinned)
    console.log(
      `service pinned to core${instances > 1 ? 's' : ''} ${serviceCores
        .slice(0, instances)
        .map((c) => `${c.core} (${Math.round(c.idleShare * 100)}% idle before the run)`)
        .join(', ')}; load average ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );
  else
    console.log(
      'taskset not found (Debian: apt-get install util-linux): the service is NOT pinned to one core',
    );
  const settings: Record<string, string> = {
    LOG_LEVEL: input.logLevel ?? 'info',
    LOGIN_LIMIT_PER_ADDRESS: '100000',
    LOGIN_LIMIT_PER_ACCOUNT_ADDRESS: '100000',
    LOGIN_LIMIT_PER_ACCOUNT: '100000',
    // Every bench client comes from loopback: one address opening as many sockets as its load needs.
    MAX_CONNECTIONS_PER_ADDRESS: '0',
    ...input.env,
  };
  // The service as `npm start -w server` runs it (src/main.ts, every plugin, JSON log lines at
  // info unless set here); the root `npm start` logs warnings only, which costs less.
  // A bench started under `nice` (the service inherits it) says so: on a shared machine it
  // measures the service more than its neighbours on the same core.
  const niceness = getPriority();
  console.log(
    `service: src/main.ts as \`npm start -w server\` runs it, with ${Object.entries(settings)
      .map(([name, value]) => `${name}=${value}`)
      .join(' ')}${niceness === 0 ? '' : `; service and load generator at nice ${niceness}`}`,
  );
  const children: ChildProcess[] = [];
  const origins: string[] = [];
  for (let i = 0; i < instances; i++) {
    const { child, origin } = await spawnInstance({
      port: i === 0 ? input.port : undefined,
      core: serviceCores[i]!.core,
      pinned,
      env: {
        DATABASE_PATH: databasePath,
        STORAGE_DIR: storageDir,
        ...(input.databaseUrl ? { DATABASE_URL: input.databaseUrl } : {}),
        ...settings,
      },
    });
    children.push(child);
    origins.push(origin);
  }
  const origin = origins[0]!;
  const child = children[0]!;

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
    origins,
    pid: child.pid ?? 0,
    userPassword: USER_PASSWORD,
    tokens,
    demoPlaceIds,
    placeIds,
    sectionIds,
    pinned,
    stop: async () => {
      await Promise.all(
        children.map(async (c) => {
          if (c.exitCode !== null) return;
          const exited = new Promise((resolve) => c.once('exit', resolve));
          c.kill('SIGTERM');
          await exited;
        }),
      );
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Copies the seeded SQLite city into an empty PostgreSQL database, migrated first. */
async function copyToPostgres(db: Db, url: string): Promise<void> {
  const started = performance.now();
  const pool = openPool(url, { max: 2, statementTimeoutMs: 0 });
  try {
    await withStartLock(pool, async (client) => {
      await migrate(client);
      await client.query('BEGIN');
      await copySqliteRows(db, client);
      await client.query('COMMIT');
      await client.query('VACUUM ANALYZE');
    });
  } finally {
    await pool.end();
  }
  console.log(`copied the city to PostgreSQL in ${Math.round(performance.now() - started)} ms`);
}

async function spawnInstance(input: {
  port?: number;
  core: number;
  pinned: boolean;
  env: Record<string, string>;
}): Promise<{ child: ChildProcess; origin: string }> {
  const port = input.port ?? (await freePort());
  const command = input.pinned ? 'taskset' : process.execPath;
  // BENCH_NODE_ARGS adds flags to the service's node (e.g. "--trace-gc") when looking for a tail.
  const nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const args = [
    ...(input.pinned ? ['-c', String(input.core), process.execPath] : []),
    ...nodeArgs,
    '--import',
    'tsx',
    'src/main.ts',
  ];
  const child: ChildProcess = spawn(command, args, {
    cwd: serverDir,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ...input.env },
    stdio: ['ignore', nodeArgs.length > 0 ? 'inherit' : 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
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
  return { child, origin };
}
