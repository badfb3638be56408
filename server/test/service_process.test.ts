/*
 * Checks settings first as a mapping from an environment object, then by running the real service
 * as a child process. The second part picks a free port, starts the service on an empty temporary
 * folder and waits for its listening message. Its tests share that one process and its database,
 * and their order matters: the last one sends SIGTERM, after which nothing answers any more.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ConfigError, loadConfig, SERVER_DIR } from '../src/config.ts';

describe('configuration from the environment', () => {
  it('has safe defaults, with paths taken from the server folder', () => {
    // An empty object is passed instead of process.env, so variables set on the machine cannot
    // alter the defaults checked here.
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databasePath: join(SERVER_DIR, 'data', 'veltara.db'),
      storageDir: join(SERVER_DIR, 'data', 'storage'),
      seedIfMissing: false,
    });
    expect(config.corsOrigins).toEqual(
      expect.arrayContaining(['http://localhost:5173', 'capacitor://localhost']),
    );
    expect(config.rateLimits.loginPerAddress.max).toBeLessThan(100);
    // The password gate keeps its own short queue unless told otherwise.
    expect(config.passwordCheckQueue).toBeNull();
  });

  it('reads every setting, keeping pictures beside the database', () => {
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATABASE_PATH: '/tmp/city/guide.db',
      CORS_ORIGINS: 'https://guide.example, http://192.168.1.20:5173',
      SEED_IF_MISSING: '1',
      LOGIN_RATE_LIMIT_MAX: '500',
      SIGNUP_LIMIT_PER_ADDRESS: '50',
      PASSWORD_CHECK_QUEUE: '400',
    });
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      databasePath: '/tmp/city/guide.db',
      storageDir: '/tmp/city/storage',
      seedIfMissing: true,
    });
    // The space after the comma must be trimmed away, and the built-in local origins stay allowed
    // beside the configured ones.
    expect(config.corsOrigins).toEqual(
      expect.arrayContaining([
        'https://guide.example',
        'http://192.168.1.20:5173',
        'http://localhost:4173',
      ]),
    );
    // One setting, LOGIN_RATE_LIMIT_MAX, feeds all three login limits.
    expect(config.rateLimits.loginPerAddress.max).toBe(500);
    expect(config.rateLimits.loginPerAccount.max).toBe(500);
    expect(config.rateLimits.loginPerAccountAddress.max).toBe(500);
    expect(config.rateLimits.signupPerAddress.max).toBe(50);
    expect(config.passwordCheckQueue).toBe(400);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['CORS_ORIGINS', 'guide.example'],
    ['DEMO_PASSWORD', 'short'],
    ['LOGIN_LIMIT_PER_ADDRESS', '0'],
    ['PASSWORD_CHECK_QUEUE', '-1'],
  ])('refuses %s=%s with a message naming it', (name, value) => {
    // The first call checks the error's class, the second that its message contains the setting's
    // name, as toThrow matches a string by substring.
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});

/**
 * Port 0 asks the system for any unused port. The promise resolves in the close callback, so the
 * port has been given up before the child tries to bind it.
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

describe('the service process', () => {
  const dir = mkdtempSync(join(tmpdir(), 'veltara-main-'));
  const password = 'process-test-pass-9';
  let child: ChildProcess;
  let output = '';
  let origin = '';

  beforeAll(async () => {
    const port = await freePort();
    origin = `http://127.0.0.1:${port}`;
    // The working folder matters: the relative path of main.ts is resolved from it, and tsx is
    // what lets Node run the TypeScript source.
    child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        PORT: String(port),
        DATABASE_PATH: join(dir, 'city.db'),
        SEED_IF_MISSING: '1',
        DEMO_PASSWORD: password,
        LOG_LEVEL: 'info',
        // A city larger than the demo's own places, as `CITY_SIZE=100000 npm start` seeds one.
        CITY_SIZE: '600',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Ready when pino reports the listening address.
    await new Promise<void>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        // Output arrives in arbitrary chunks, so the message is sought in all the text so far; one
        // chunk may hold only half of it.
        output += chunk.toString();
        if (output.includes('Server listening at')) resolve();
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      // A start that fails rejects with the collected output instead of waiting for the timeout.
      // Once the promise has resolved, a later exit changes nothing here.
      child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
    });
  });

  afterAll(() => {
    // After a clean stop exitCode is 0 and the kill is skipped.
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  it('seeds a missing database, serves the city and its pictures, and signs the demo user in', async () => {
    expect(existsSync(join(dir, 'city.db'))).toBe(true);
    const sections = (await (await fetch(`${origin}/api/sections`)).json()) as {
      section: { image: string }[];
    };
    expect(sections.section).toHaveLength(7);
    const listed = (sections.section as unknown as { count_place: string }[]).reduce(
      (sum, s) => sum + Number(s.count_place),
      0,
    );
    // Every fiftieth generated place, and a few of the demo's, wait for approval.
    expect(listed).toBeGreaterThan(570);
    expect(listed).toBeLessThan(600);
    const picture = await fetch(`${origin}/storage/${sections.section[0]!.image}`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    const login = await fetch(`${origin}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'demo', password }),
    });
    expect(login.status).toBe(200);
    const { token } = (await login.json()) as { token: string };
    const favorites = await fetch(`${origin}/api/favorites`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(favorites.status).toBe(200);
    // Both output streams are collected at info level, so a logged request body or authorization
    // header would show up here.
    expect(output).not.toContain(token);
    expect(output).not.toContain(password);
  });

  it('stops cleanly on SIGTERM, writing the views counted since the last flush', async () => {
    const db = new Database(join(dir, 'city.db'), { readonly: true });
    const placeId = db
      .prepare('SELECT place_id FROM gallery JOIN places p ON p.id = place_id WHERE approved = 1')
      .pluck()
      .get() as number;
    const stored = () =>
      db.prepare('SELECT viewer FROM places WHERE id = ?').pluck().get(placeId) as number;
    const before = stored();
    // Asking for the gallery counts one view. The answer already includes it, while the stored
    // number may lag until the next flush.
    const shown = (await (await fetch(`${origin}/api/gallery/${placeId}`)).json()) as {
      place: { viewer: string };
    };
    // Listen before sending the signal, so that the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) =>
      child.once('exit', (code) => resolve(code)),
    );
    // At once, before the next periodic flush.
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    try {
      expect(stored()).toBe(before + 1);
      expect(Number(shown.place.viewer)).toBe(before + 1);
    } finally {
      db.close();
    }
  });
});
