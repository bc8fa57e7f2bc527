// The log for a person at a terminal: one short line per request or event instead of pino's JSON.
// Log collectors keep getting JSON (the format whenever output is not a terminal).

export type LogFormat = 'pretty' | 'json';

const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

// Fields every line has or that the short form already shows.
const SHOWN = new Set([
  'level',
  'time',
  'pid',
  'hostname',
  'msg',
  'reqId',
  'req',
  'res',
  'responseTime',
  'err',
]);

interface Entry {
  level?: number;
  time?: number;
  msg?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { message?: string; stack?: string };
  [key: string]: unknown;
}

function clock(time: number | undefined): string {
  const at = new Date(time ?? Date.now());
  return [at.getHours(), at.getMinutes(), at.getSeconds()]
    .map((part) => String(part).padStart(2, '0'))
    .join(':');
}

function extras(entry: Entry): string {
  const parts = Object.entries(entry)
    .filter(([key]) => !SHOWN.has(key))
    .map(([key, value]) => `${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`);
  return parts.length > 0 ? ` (${parts.join(', ')})` : '';
}

/**
 * The person's line for one JSON log line; null for lines not worth a person's attention.
 * `requests` carries each request's method and path from its first line to its last.
 */
export function prettyLine(json: string, requests = new Map<string, string>()): string | null {
  let entry: Entry;
  try {
    entry = JSON.parse(json) as Entry;
  } catch {
    return json;
  }
  const level = LEVELS[entry.level ?? 30] ?? 'INFO';
  const msg = entry.msg ?? '';
  // The process prints one "listening" line for the whole service; each worker's is noise here.
  if (msg.startsWith('Server listening at')) return null;
  const reqId = typeof entry.reqId === 'string' ? entry.reqId : null;
  if (msg === 'incoming request') {
    if (reqId !== null) {
      // A request that never completes must not keep its entry for ever.
      if (requests.size >= 10_000) requests.clear();
      requests.set(reqId, `${entry.req?.method ?? ''} ${entry.req?.url ?? ''}`);
    }
    return null;
  }
  const head = `${clock(entry.time)} ${level.padEnd(5)}`;
  if (msg === 'request completed' && entry.res) {
    const request = (reqId !== null ? requests.get(reqId) : undefined) ?? '';
    if (reqId !== null) requests.delete(reqId);
    const took = entry.responseTime === undefined ? '' : ` ${entry.responseTime.toFixed(0)} ms`;
    return `${head} ${request} ${entry.res.statusCode ?? ''}${took}`;
  }
  let line = `${head} ${msg}${extras(entry)}`;
  if (entry.err) line += `\n  ${entry.err.stack ?? entry.err.message ?? ''}`;
  return line;
}

/** A pino destination that writes `prettyLine` of each line to `out`. */
export function prettyStream(out: { write(text: string): unknown }): {
  write(chunk: string): void;
} {
  const requests = new Map<string, string>();
  return {
    write(chunk: string) {
      for (const json of chunk.split('\n')) {
        if (json.trim() === '') continue;
        const line = prettyLine(json, requests);
        if (line !== null) out.write(`${line}\n`);
      }
    },
  };
}
