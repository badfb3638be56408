// A short, human form of the service's JSON log lines, for a terminal shared with other output
// (`npm start`): "12:04:31 GET /api/sections 200 3.1ms" and "12:04:32 ERROR request failed: …".
// It writes what pino has already redacted, and adds nothing that the JSON line did not hold.

const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

function clock(time: unknown): string {
  const date = typeof time === 'number' ? new Date(time) : new Date();
  return date.toTimeString().slice(0, 8);
}

/** One JSON log line in its short form; a line that is not JSON comes back as it is. */
export function briefLine(json: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json.trimEnd();
  }
  const at = clock(entry.time);
  if (entry.msg === 'request' && typeof entry.method === 'string') {
    return `${at} ${entry.method} ${String(entry.url)} ${String(entry.status)} ${String(entry.ms)}ms`;
  }
  const level = LEVELS[entry.level as number] ?? 'LOG';
  const err = entry.err as { message?: unknown } | undefined;
  const detail = err && typeof err.message === 'string' ? `: ${err.message}` : '';
  return `${at} ${level} ${String(entry.msg ?? '')}${detail}`;
}

/** A pino destination that prints each line in its short form on standard output. */
export function briefLogStream(out: { write(text: string): unknown } = process.stdout) {
  return {
    write(chunk: string): void {
      for (const line of chunk.split('\n')) if (line.trim()) out.write(`${briefLine(line)}\n`);
    },
  };
}
