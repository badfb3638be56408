/*
 * Feeds log entries to the brief formatter in two ways, as single JSON strings and as raw text
 * through the stream wrapper, then checks the setting that selects this format. The expected lines
 * are spelled out in full.
 */
import { describe, expect, it } from 'vitest';
import { briefLine, briefLogStream } from '../src/brief_log.ts';
import { ConfigError, loadConfig } from '../src/config.ts';

/**
 * Built from local date parts (month 0 is January), so 09:07:03 is the local time in whichever
 * zone the tests run.
 */
const at = new Date(2026, 0, 5, 9, 7, 3).getTime();

describe('the brief log', () => {
  it.each([
    [
      'a request',
      {
        level: 30,
        time: at,
        msg: 'request',
        method: 'GET',
        url: '/api/sections',
        status: 200,
        ms: 3.1,
      },
      '09:07:03 GET /api/sections 200 3.1ms',
    ],
    [
      'an error with its cause',
      { level: 50, time: at, msg: 'request failed', err: { message: 'disk full', stack: 'at x' } },
      '09:07:03 ERROR request failed: disk full',
    ],
    ['a warning', { level: 40, time: at, msg: 'busy' }, '09:07:03 WARN busy'],
  ])('puts %s on one short line', (_, entry, line) => {
    expect(briefLine(JSON.stringify(entry))).toBe(line);
  });

  it('passes a line that is not JSON through and splits what arrives together', () => {
    const out: string[] = [];
    // Both lines arrive in a single write, yet two separate writes must come out, each with its
    // own line break.
    briefLogStream({ write: (text: string) => out.push(text) }).write(
      `not json\n${JSON.stringify({ level: 40, time: at, msg: 'busy' })}\n`,
    );
    expect(out).toEqual(['not json\n', '09:07:03 WARN busy\n']);
  });

  it('is chosen by LOG_FORMAT, JSON by default', () => {
    expect(loadConfig({}).logFormat).toBe('json');
    expect(loadConfig({ LOG_FORMAT: 'brief' }).logFormat).toBe('brief');
    expect(() => loadConfig({ LOG_FORMAT: 'pretty' })).toThrow(ConfigError);
  });
});
