// The pieces of `npm start`: is an install needed, are the ports free, and a supervisor that
// runs the children in their own process groups and stops each group whole.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { constants } from 'node:os';
import { join } from 'node:path';

/**
 * Why packages must be installed, or null when every package the lock names is installed at
 * its version (npm's own record of what it installed is node_modules/.package-lock.json).
 * Optional packages are skipped: those for other platforms are never installed.
 */
export function installReason(root) {
  const record = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(record)) return 'first run';
  let wanted;
  let installed;
  try {
    wanted = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')).packages ?? {};
    installed = JSON.parse(readFileSync(record, 'utf8')).packages ?? {};
  } catch {
    return 'the package records cannot be read';
  }
  for (const [path, entry] of Object.entries(wanted)) {
    if (!path.includes('node_modules/') || entry.optional) continue;
    const have = installed[path];
    if (!have || have.version !== entry.version) return 'the package lock changed';
  }
  return null;
}

/** The port number in `env[name]`, else `fallback`; a bad value is an error with its fix. */
export function portSetting(env, name, fallback) {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`${name} must be a port number from 1 to 65535 (got "${raw}").`);
  }
  return port;
}

/** Where to connect to reach a server listening on `host` (all interfaces: loopback). */
function reachable(host) {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::' || host === '[::]') return '::1';
  return host.replace(/^\[(.*)\]$/, '$1');
}

/** True when nothing listens on `port` at `host`, so a child can take it. */
export function portFree(port, host) {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => {
      if (error.code === 'EADDRINUSE' || error.code === 'EACCES') resolve(false);
      else reject(error);
    });
    probe.listen({ port, host: host.replace(/^\[(.*)\]$/, '$1'), exclusive: true }, () => {
      probe.close(() => resolve(true));
    });
  });
}

/** The one line that says a port is taken and how to get past it. */
export function portTakenMessage(what, port, setting) {
  return (
    `Port ${port} is already in use, so ${what} cannot start. ` +
    `Stop the other process, or choose another port: ${setting}=${port + 1} npm start`
  );
}

/** Resolves once something accepts connections on `port`, or rejects when `signal` aborts. */
export function waitForPort(port, host, signal, everyMs = 200) {
  return new Promise((resolve, reject) => {
    const attempt = () => {
      if (signal.aborted) return reject(signal.reason);
      const socket = connect({ port, host: reachable(host) });
      socket.once('connect', () => {
        socket.destroy();
        resolve();
      });
      socket.once('error', () => {
        socket.destroy();
        setTimeout(attempt, everyMs);
      });
    };
    attempt();
  });
}

function groupAlive(pid) {
  try {
    process.kill(-pid, 0);
    return true;
  } catch (error) {
    // EPERM: something is still there, just not ours to signal.
    return error.code === 'EPERM';
  }
}

function signalGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
  } catch {
    // The group is gone already.
  }
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function groupsGone(pids, withinMs) {
  const until = Date.now() + withinMs;
  while (pids.some(groupAlive)) {
    if (Date.now() >= until) return false;
    await sleep(50);
  }
  return true;
}

/** The exit code that stands for a child's end: its own code, or 128 + the signal's number. */
export function exitCodeOf(code, signal) {
  if (typeof code === 'number') return code;
  return 128 + (constants.signals[signal] ?? 0);
}

/**
 * Runs each `{ name, command, args, cwd, env }` in a process group of its own (so a child's own
 * children, like a dev server behind a launcher, go with it). When one ends by itself, or
 * `stop()` is called, every group gets SIGTERM, then SIGKILL after `graceMs`; `done` resolves
 * once the groups are gone, with the first ended child's exit code (or `stop`'s code).
 *
 * A program with `ready(signal)` (a promise that it serves) and `keepOthers: true` that ends
 * after it was ready does not take the others down: it is started again once by itself, and if
 * it ends again, `giveUpHint` tells in the same line how to start it (`restart(name)`). Ending
 * before it was ever ready still stops everything: without it nothing works.
 */
export function supervise(programs, { log = (line) => console.error(line), graceMs = 5000 } = {}) {
  const running = new Map();
  let stopping = null;
  let finish;
  const done = new Promise((resolve) => {
    finish = resolve;
  });

  const stop = (code = 0) => {
    stopping ??= (async () => {
      const pids = [...running.values()].map((c) => c.pid).filter((pid) => pid !== undefined);
      for (const pid of pids) signalGroup(pid, 'SIGTERM');
      if (!(await groupsGone(pids, graceMs))) {
        for (const pid of pids) signalGroup(pid, 'SIGKILL');
        await groupsGone(pids, 2000);
      }
      return code;
    })();
    void stopping.then(finish);
    return stopping;
  };

  const run = (program, restartsLeft) => {
    const child = spawn(program.command, program.args, {
      cwd: program.cwd,
      env: program.env ?? process.env,
      // Its own group, so it can be stopped whole; no stdin, which a background group may
      // not read from the terminal.
      detached: true,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    running.set(program.name, child);
    let served = false;
    const readiness = new AbortController();
    if (program.ready) {
      program.ready(readiness.signal).then(
        () => {
          served = true;
        },
        () => undefined,
      );
    }
    let over = false;
    const ended = (code, detail) => {
      if (over) return;
      over = true;
      readiness.abort();
      if (running.get(program.name) === child) running.delete(program.name);
      if (stopping) return;
      if (program.keepOthers && served) {
        // Its group may hold children of its own still.
        if (child.pid !== undefined) signalGroup(child.pid, 'SIGTERM');
        if (restartsLeft > 0) {
          log(`${program.name} stopped (${detail}); starting it again.`);
          run(program, restartsLeft - 1);
        } else {
          log(
            `${program.name} stopped again (${detail}); ${program.giveUpHint ?? 'the rest keeps running.'}`,
          );
        }
        return;
      }
      log(`${program.name} stopped (${detail}); stopping the rest.`);
      void stop(code);
    };
    child.once('error', (error) => ended(1, error.message));
    child.once('exit', (code, signal) => ended(exitCodeOf(code, signal), signal ?? `code ${code}`));
    return child;
  };

  for (const program of programs) run(program, program.keepOthers ? 1 : 0);

  /** Starts a program that ended and was not started again; false when it runs already. */
  const restart = (name) => {
    const program = programs.find((p) => p.name === name);
    if (!program || stopping || running.has(name)) return false;
    log(`Starting ${program.name.replace(/^The /, 'the ')} again.`);
    run(program, 0);
    return true;
  };

  return {
    get children() {
      return [...running.values()];
    },
    stop,
    done,
    restart,
  };
}
