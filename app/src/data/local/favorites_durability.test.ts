/*
 * Runs the durability scenario several times, prints the totals of the runs in one line and then
 * checks each report by itself.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { initI18n } from '../../language/i18n';
import { runDurability, type DurabilityReport } from '../../../test/favorites_durability';

// Bounded here; `npm run bench` runs it much longer through these variables.
const cycles = Number(process.env.DURABILITY_CYCLES ?? 150);
const runs = Number(process.env.DURABILITY_RUNS ?? 3);
/**
 * Run n takes this seed plus n, so the defaults use 1000, 1001 and 1002. To repeat one failing
 * run, set this to its seed, the runs to 1 and keep the same cycles.
 */
const firstSeed = Number(process.env.DURABILITY_SEED ?? 1000);

beforeAll(() => initI18n({ language: 'en' }));

describe('favorites durability', () => {
  it("ends with the service holding each user's last intent, once each, sent under nobody else's token, and no queue", async () => {
    const reports: DurabilityReport[] = [];
    for (let run = 0; run < runs; run++) {
      reports.push(await runDurability({ cycles, seed: firstSeed + run }));
    }
    const total = reports.reduce((sum, r) => sum + r.cycles, 0);
    const lost = reports.reduce((sum, r) => sum + r.lost.length, 0);
    const crossed = reports.reduce((sum, r) => sum + r.crossed.length + r.shownCrossed.length, 0);
    const events = (key: 'kills' | 'switches' | 'freezes') =>
      reports.reduce((sum, r) => sum + r[key], 0);
    console.log(
      `favorites durability: ${total} cycles run, ${lost} changes lost, ${crossed} crossed ` +
        `(budget 0) over ${events('switches')} sign-ins and outs, ${events('kills')} tabs ` +
        `killed, ${events('freezes')} freezes`,
    );
    // The totals are printed before these checks, so they show even when a report fails. An empty
    // list here matches just an empty list, while fields not named, such as `kills`, are ignored.
    for (const report of reports) {
      expect(report, `seed ${report.seed}`).toMatchObject({
        lost: [],
        crossed: [],
        shownCrossed: [],
        duplicated: [],
        queued: [],
        shownWrong: [],
      });
    }
  }, 600_000);
});
