// `npm start` against taken ports, a failing child and a stop request, on loopback ports.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installReason, portFree, supervise, waitForPort } from './start_lib.mjs';

/**
 * Tests the start script from two sides. Some cases run it as a real child process and judge it by
 * its output, its exit code and the ports it leaves free; others call the supervisor directly with
 * tiny inline Node programs, which makes failures and restarts easy to trigger. Ports come from
 * the operating system for each case, and the spawned runs get a database path in a temporary
 * folder that is removed at the end.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = mkdtempSync(join(tmpdir(), 'veltara-start-'));

beforeAll(() => {
  // The script would install packages first; these tests must never do that.
  expect(installReason(root)).toBeNull();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Port 0 lets the operating system pick an unused port. A failed bind rejects the promise instead
 * of raising an unhandled error event.
 */
function listen(port = 0): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

async function freePort(): Promise<number> {
  const server = await listen();
  const { port } = server.address() as { port: number };
  // Waits for the close to finish, so the number is returned only once this process no longer
  // holds the port.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

interface Run {
  exit: Promise<number | null>;
  output: () => string;
  /** Resolves with the output once `text` has appeared in it. */
  waitFor: (text: string) => Promise<string>;
  kill: (signal: NodeJS.Signals) => void;
}

/**
 * The caller's variables are spread last, so a test can replace even the database path set here.
 * Stdin is ignored, which means the script sees no terminal and never listens for Enter.
 */
function start(env: Record<string, string>): Run {
  const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: { ...process.env, DATABASE_PATH: join(dir, 'city.db'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const waiters: (() => void)[] = [];
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
    for (const wake of waiters) wake();
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  const exit = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return {
    exit,
    output: () => output,
    waitFor: (text) =>
      new Promise((resolve, reject) => {
        // Runs once at once, in case the text has already arrived, and again on each chunk. It
        // searches the whole output so far, so a text split over two chunks is still found. Once
        // the promise is resolved, later calls and the rejection on exit have no effect.
        const check = () => output.includes(text) && resolve(output);
        waiters.push(check);
        check();
        void exit.then(() => reject(new Error(`exited before "${text}":\n${output}`)));
      }),
    kill: (signal) => child.kill(signal),
  };
}

describe('npm start with a port taken', () => {
  it.each([
    ['the guide service', 'PORT'],
    ['the app', 'APP_PORT'],
  ])(
    'says in one line that the port of %s is taken and how to choose another',
    async (what, setting) => {
      const taken = await listen();
      const { port } = taken.address() as { port: number };
      const other = await freePort();
      // Puts the occupied port under the setting being tested and a free one under the other, so
      // exactly one of the two checks in the script can fail.
      const ports =
        setting === 'PORT' ? { PORT: port, APP_PORT: other } : { PORT: other, APP_PORT: port };
      try {
        const run = start({ PORT: String(ports.PORT), APP_PORT: String(ports.APP_PORT) });
        expect(await run.exit).toBe(1);
        // Compares the entire output, not a part of it, so an install notice, a seeding notice or
        // a stack trace would fail the test as well.
        expect(run.output().trim()).toBe(
          `Port ${port} is already in use, so ${what} cannot start. ` +
            `Stop the other process, or choose another port: ${setting}=${port + 1} npm start`,
        );
        expect(await portFree(other, '127.0.0.1')).toBe(true);
      } finally {
        await new Promise((resolve) => taken.close(resolve));
      }
    },
  );
});

describe('npm start stopping its children', () => {
  it('prints the address only once it serves, and on SIGTERM stops both servers and frees their ports', async () => {
    const [service, app] = [await freePort(), await freePort()];
    // The in-memory database overrides the temporary file, so this run seeds from nothing and
    // leaves no file behind.
    const run = start({ PORT: String(service), APP_PORT: String(app), DATABASE_PATH: ':memory:' });
    const output = await run.waitFor('Ctrl+C stops both');
    expect(output).toContain(`open http://127.0.0.1:${app} in a browser`);
    // Requests both servers as soon as the address is printed, without retrying: this is what
    // shows that the message waited for them.
    expect((await fetch(`http://127.0.0.1:${app}/`)).status).toBe(200);
    expect((await fetch(`http://127.0.0.1:${service}/api/sections`)).status).toBe(200);

    run.kill('SIGTERM');
    expect(await run.exit).toBe(0);
    expect(await portFree(app, '127.0.0.1')).toBe(true);
    expect(await portFree(service, '127.0.0.1')).toBe(true);
  });

  it('stops the dev server and exits with the code of a service that fails', async () => {
    const [service, app] = [await freePort(), await freePort()];
    // A password the service refuses: it stops at once with code 1.
    const run = start({ PORT: String(service), APP_PORT: String(app), DEMO_PASSWORD: 'short' });
    expect(await run.exit).toBe(1);
    expect(run.output()).toContain('The guide service stopped (code 1); stopping the rest.');
    // The address needs both servers to answer, so a service that stops at the start must keep it
    // from ever being printed.
    expect(run.output()).not.toContain('open http');
    expect(await portFree(app, '127.0.0.1')).toBe(true);
  });

  it("stops a child's own children with it when another child fails", async () => {
    const port = await freePort();
    // A launcher whose child holds the port, like a dev server started through npx.
    const launcher = `require('child_process').spawn(process.execPath, ['-e',
      "require('net').createServer().listen(${port}, '127.0.0.1')"], { stdio: 'inherit' });
      setInterval(() => {}, 1000);`;
    // Fails with code 3 once the grandchild listens.
    const failer = `const net = require('net');
      (function attempt() {
        const s = net.connect(${port}, '127.0.0.1');
        s.on('connect', () => process.exit(3));
        s.on('error', () => setTimeout(attempt, 50));
      })();`;
    const lines: string[] = [];
    const supervisor = supervise(
      [
        { name: 'The launcher', command: process.execPath, args: ['-e', launcher] },
        { name: 'The failer', command: process.execPath, args: ['-e', failer] },
      ],
      { log: (line: string) => lines.push(line) },
    );
    expect(await supervisor.done).toBe(3);
    // Exactly one line is expected: the launcher, which is stopped as a consequence, must not be
    // reported as a failure of its own.
    expect(lines).toEqual(['The failer stopped (code 3); stopping the rest.']);
    // The grandchild is what holds this port, so ending the launcher alone would leave it taken.
    expect(await portFree(port, '127.0.0.1')).toBe(true);
  });
});

/** Resolves once `condition` holds, looking every 20 ms. */
function until(condition: () => boolean): Promise<void> {
  // Has no limit of its own: a condition that never holds ends with the test's timeout.
  return new Promise((resolve) => {
    const check = setInterval(() => {
      if (!condition()) return;
      clearInterval(check);
      resolve();
    }, 20);
  });
}

describe('npm start when the guide service dies after it served', () => {
  it('keeps the app running, starts the service again once, then says how to start it', async () => {
    const [servicePort, appPort] = [await freePort(), await freePort()];
    // A service that serves until a visitor says "die".
    const service = `require('net').createServer((s) => s.on('data', () => process.exit(9)))
      .listen(${servicePort}, '127.0.0.1')`;
    const app = `require('net').createServer().listen(${appPort}, '127.0.0.1')`;
    const lines: string[] = [];
    // Counts how often the service has come up over the whole test, so a value of 2 means that the
    // first restart is serving.
    let readies = 0;
    const supervisor = supervise(
      [
        {
          name: 'The guide service',
          command: process.execPath,
          args: ['-e', service],
          ready: (signal: AbortSignal) =>
            waitForPort(servicePort, '127.0.0.1', signal, 20).then(() => void readies++),
          keepOthers: true,
          giveUpHint: 'press Enter to start it again.',
        },
        { name: 'The app', command: process.execPath, args: ['-e', app] },
      ],
      { log: (line: string) => lines.push(line) },
    );
    /** Once the service serves, tells it to die, and waits until the supervisor said so. */
    const kill = async (served: number, lineCount: number) => {
      await until(() => readies >= served);
      const socket = connect(servicePort, '127.0.0.1', () => socket.write('die'));
      // The service exits with this connection open, which can reset it. Without a listener, that
      // error event would be thrown and fail the run.
      socket.on('error', () => undefined);
      await until(() => lines.length >= lineCount);
      socket.destroy();
    };
    try {
      await kill(1, 1);
      expect(lines).toEqual(['The guide service stopped (code 9); starting it again.']);
      await kill(2, 2);
      expect(lines[1]).toBe(
        'The guide service stopped again (code 9); press Enter to start it again.',
      );
      // The app was never touched.
      expect(await portFree(appPort, '127.0.0.1')).toBe(false);
      // After the second death only the app is left among the running children.
      expect(supervisor.children).toHaveLength(1);

      expect(supervisor.restart('The guide service')).toBe(true);
      // The second call is refused because the first has already begun to start the service, so
      // pressing Enter twice cannot launch two of them.
      expect(supervisor.restart('The guide service')).toBe(false);
      await kill(3, 4);
      expect(lines[2]).toBe('Starting the guide service again.');
    } finally {
      // Stops whatever still runs even when an expectation above has failed, so no child outlives
      // the test.
      expect(await supervisor.stop(0)).toBe(0);
    }
    expect(await portFree(appPort, '127.0.0.1')).toBe(true);
  });
});
