// The service process on PostgreSQL, killed with SIGKILL in the middle of a burst of writes:
// every write it acknowledged is in the database afterwards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import pg from 'pg';
import { SERVER_DIR } from '../../src/config.ts';
import { freshDatabase } from './db.ts';

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * listener has closed, so the child can bind that number.
 */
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

const password = 'kill-test-pass-9';
let url: string;
let child: ChildProcess;
let origin: string;
/**
 * Everything the child printed on both streams, kept for the readiness check and for the error
 * message if it exits early.
 */
let output = '';

beforeAll(async () => {
  url = await freshDatabase();
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  // A separate process can die by SIGKILL without any cleanup of its own. Both support limits sit
  // at 100000, far above the 2000 messages the burst may send.
  child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: String(port),
      DATABASE_URL: url,
      PICTURE_STORE: 'database',
      SEED_IF_MISSING: '1',
      DEMO_PASSWORD: password,
      SUPPORT_LIMIT_PER_ADDRESS: '100000',
      SUPPORT_LIMIT_PER_ACCOUNT: '100000',
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Up when pino reports the listening address; its own seed of the empty database comes first.
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      // Chunks are joined before the search, since the message may arrive split over two of them.
      output += chunk.toString();
      if (output.includes('Server listening at')) resolve();
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // Once the promise has resolved this reject has no effect, so the deliberate kill later does
    // not disturb the setup.
    child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
});
afterAll(() => {
  // exitCode is also null after death by signal; a second kill then just returns false.
  if (child.exitCode === null) child.kill('SIGKILL');
});

describe('the service on PostgreSQL', () => {
  it('serves the seeded city with its pictures from the database', async () => {
    const sections = (await (await fetch(`${origin}/api/sections`)).json()) as {
      section: { image: string }[];
    };
    expect(sections.section).toHaveLength(7);
    const picture = await fetch(`${origin}/storage/${sections.section[0]!.image}`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
  });

  it('keeps every acknowledged write when killed during a burst', async () => {
    const login = await fetch(`${origin}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'demo', password }),
    });
    expect(login.status).toBe(200);
    const { token } = (await login.json()) as { token: string };
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
    const acknowledged: string[] = [];
    let sent = 0;
    // Registered before the burst, because the exit can happen while workers still run and the
    // event would be missed afterwards.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // The 16 workers share `sent`. No await separates the loop check from the increment, so each
    // subject is sent once and never past 2000. After SIGKILL exitCode stays null, so it is the
    // failing fetch that ends a worker.
    const worker = async () => {
      while (child.exitCode === null && sent < 2000) {
        const n = sent++;
        try {
          const response = await fetch(`${origin}/api/technical-support`, {
            method: 'POST',
            headers,
            body: JSON.stringify({
              name: 'Burst',
              email: 'b@mail.example',
              subject: `burst ${n}`,
              message: 'm',
            }),
          });
          if (response.status === 201) acknowledged.push(`burst ${n}`);
          // At the hundredth 201 the other 15 workers may still have requests in flight, which
          // puts the kill in the middle of writes.
          if (acknowledged.length === 100) child.kill('SIGKILL');
        } catch {
          return; // the connection died with the process
        }
      }
    };
    await Promise.all(Array.from({ length: 16 }, worker));
    // If the sends run out before 100 acknowledgements the child is still alive, and `exited`
    // would not settle without this.
    if (child.exitCode === null) child.kill('SIGKILL');
    await exited;
    expect(acknowledged.length).toBeGreaterThanOrEqual(100);
    const sql = new pg.Client({ connectionString: url });
    await sql.connect();
    try {
      const { rows } = await sql.query<{ subject: string }>('SELECT subject FROM support_messages');
      const stored = new Set(rows.map((r) => r.subject));
      // The check runs one way: a stored message whose answer was lost in the kill is fine, an
      // acknowledged one without a row fails.
      expect(acknowledged.filter((s) => !stored.has(s))).toEqual([]);
    } finally {
      await sql.end();
    }
  });
});
