// `npm run pg -w server`: a throw-away PostgreSQL cluster with the demo city, and the guide
// service on it (PORT and the other settings as for `npm run start`). Both go when it stops.
import { spawn } from 'node:child_process';
import { SERVER_DIR } from '../../config.ts';
import { startThrowawayCluster } from './throwaway.ts';

const cluster = await startThrowawayCluster();
const url = await cluster.createDatabase('veltara');
console.log(`PostgreSQL (throw-away) at ${url}`);
const service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: SERVER_DIR,
  stdio: 'inherit',
  env: {
    ...process.env,
    DATABASE_URL: url,
    PICTURE_STORE: process.env.PICTURE_STORE ?? 'database',
    SEED_IF_MISSING: process.env.SEED_IF_MISSING ?? '1',
  },
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => service.kill(signal));
service.once('exit', (code) => {
  void cluster.stop().then(() => process.exit(code ?? 1));
});
