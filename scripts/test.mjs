// `npm test`: typecheck, lint, unit/component/service tests, the journeys in Chromium, then a
// sync of the native projects.
import { spawnSync } from 'node:child_process';

const steps = [
  ['typecheck', ['run', 'typecheck']],
  ['lint', ['run', 'lint']],
  ['unit, component and service tests', ['run', 'test:unit']],
  ['journeys', ['run', 'test:e2e']],
  ['native projects', ['run', 'native:sync']],
];

const failed = [];
for (const [name, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync('npm', args, { stdio: 'inherit' });
  if (result.status !== 0) failed.push(name);
}

console.log('\n=== summary ===');
if (failed.length === 0) {
  console.log('all steps passed');
} else {
  console.log(`failed: ${failed.join(', ')}`);
  process.exit(1);
}
