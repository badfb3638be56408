// The favorites durability harness, run long: two tabs, two users signing in and out, random
// changes through offline spells and freezes of the service, kills of a tab during replays,
// service restarts, late and lost answers. Budget: no change lost, none crossed to another user.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const BUDGET_LOST = 0;
const BUDGET_CROSSED = 0;
const CYCLES = process.env.DURABILITY_CYCLES ?? '2000';
const RUNS = process.env.DURABILITY_RUNS ?? '5';
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const run = spawnSync(
  'npx',
  ['vitest', 'run', '--project', 'app-unit', 'app/src/data/local/favorites_durability.test.ts'],
  {
    cwd: root,
    env: {
      ...process.env,
      DURABILITY_CYCLES: CYCLES,
      DURABILITY_RUNS: RUNS,
      DURABILITY_SEED: String(Date.now() % 1_000_000),
    },
    encoding: 'utf8',
  },
);
const output = `${run.stdout}\n${run.stderr}`;
const figures =
  /favorites durability: (\d+) cycles run, (\d+) changes lost, (\d+) crossed[^\n]*over (.*)/.exec(
    output,
  );
if (!figures) {
  console.log(output);
  console.log('favorites durability: the harness did not finish');
  process.exit(1);
}
const [, cycles, lost, crossed, events] = figures;
console.log(`cycles run: ${cycles} (over ${events})`);
console.log(`changes lost: ${lost} (budget ${BUDGET_LOST})`);
console.log(`changes or lists crossed to another user: ${crossed} (budget ${BUDGET_CROSSED})`);
if (run.status !== 0) {
  // Duplicates, a queue left over or a wrong list shown: the harness's own report says which.
  console.log(
    output
      .split('\n')
      .filter((line) => /seed|lost|crossed|duplicated|queued|shownWrong|\+ /.test(line))
      .join('\n'),
  );
  process.exit(1);
}
if (Number(lost) > BUDGET_LOST || Number(crossed) > BUDGET_CROSSED) process.exit(1);
