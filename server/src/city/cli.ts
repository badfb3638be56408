// `npm run city -w server -- <command>`: the city commands on the configured store.
import { ConfigError, loadConfig } from '../config.ts';
import { EXIT, isHelp, runCommand, USAGE, type CityContext } from './commands.ts';
import { openCityStore } from './open.ts';

const argv = process.argv.slice(2);
const io = {
  out: (line: string) => process.stdout.write(line + '\n'),
  err: (line: string) => process.stderr.write(line + '\n'),
};

async function main(): Promise<number> {
  // Help is answered before the configuration is read or the store opened, so the usage text
  // prints even where either would fail.
  if (isHelp(argv)) {
    io.out(USAGE);
    return EXIT.ok;
  }
  const config = loadConfig();
  const store = await openCityStore(config);
  const ctx: CityContext = {
    store,
    io,
    // The ISO form is UTC: "2026-12-31T18:30:05.123Z" is cut to 19 characters and becomes
    // "2026-12-31 18:30:05".
    now: () => new Date().toISOString().slice(0, 19).replace('T', ' '),
  };
  try {
    return await runCommand(ctx, argv);
  } finally {
    await store.close();
  }
}

try {
  // Setting exitCode rather than calling process.exit lets pending output drain before the process
  // ends.
  process.exitCode = await main();
} catch (error) {
  io.err(
    error instanceof ConfigError ? error.message : `failed: ${(error as Error).message ?? error}`,
  );
  process.exitCode = EXIT.failed;
}
