// `npm run seed -w server`: rebuilds the demo database and its pictures from scratch.
import { ConfigError, loadConfig } from '../config.ts';
import { demoPlaceCount } from './demo_city.ts';
import { rebuildDemoDatabase } from './rebuild.ts';

try {
  const config = loadConfig();
  const started = performance.now();
  // citySize is the total wanted. The demo city has 74 places, so 1000 asks for 926 generated
  // ones, while 50 asks for none and still gives 74.
  const summary = await rebuildDemoDatabase({
    ...config,
    extraPlaces: Math.max(0, config.citySize - demoPlaceCount()),
  });
  console.log(
    `Seeded ${config.databasePath}: ${summary.sections} sections, ${summary.approvedPlaces} approved and ` +
      `${summary.hiddenPlaces} unapproved places, ${summary.pictures} pictures in ${config.storageDir}, ` +
      `demo user "${summary.demoUser}" (${Math.round(performance.now() - started)} ms)`,
  );
} catch (error) {
  // A configuration mistake prints just its message; other errors print in full. Setting exitCode
  // lets pending output finish.
  console.error(error instanceof ConfigError ? error.message : error);
  process.exitCode = 1;
}
