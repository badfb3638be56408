/*
 * Checks how the city size chooses the database file, with an explicit path taking precedence.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';

describe('the city size setting', () => {
  it('gives a large city (CITY_SIZE) a database of its own unless DATABASE_PATH names one', () => {
    expect(loadConfig({}).databasePath).toMatch(/data\/veltara\.db$/);
    expect(loadConfig({ CITY_SIZE: '100000' }).databasePath).toMatch(
      /data\/veltara-city-100000\.db$/,
    );
    expect(loadConfig({ CITY_SIZE: '100000', DATABASE_PATH: '/tmp/x.db' }).databasePath).toBe(
      '/tmp/x.db',
    );
    // Negative, non-numeric, fractional and too large. Since 100000 is accepted above, the ceiling
    // lies between that and 2000000.
    for (const bad of ['-1', 'big', '1.5', '2000000'])
      expect(() => loadConfig({ CITY_SIZE: bad })).toThrow(ConfigError);
  });
});
