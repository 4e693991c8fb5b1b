// What the server writes to its console. Run alone (node server/src/main.ts, as in
// production) it writes pino's JSON request log, one object per line, for a log collector.
// Under npm start it writes for a person at a terminal: no request log unless asked for, then
// one short line per request, and each SMS code framed so that it stands out.

/** How the console is written: JSON lines for a collector, or lines for a person. */
export type ConsoleStyle = 'json' | 'readable';

/** Local wall-clock time as HH:MM:SS. */
export function clockTime(at: Date): string {
  return [at.getHours(), at.getMinutes(), at.getSeconds()]
    .map((n) => String(n).padStart(2, '0'))
    .join(':');
}

/** An SMS code for the terminal: framed, with its phone number and the time it was issued. */
export function framedSmsCode(phone: string, code: string, at: Date = new Date()): string {
  const text = `${clockTime(at)}  SMS code for ${phone}: ${code}`;
  const bar = '─'.repeat(text.length + 2);
  return `┌${bar}┐\n│ ${text} │\n└${bar}┘`;
}

const LEVELS: Record<number, string> = { 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

interface PinoLine {
  level?: number;
  time?: number;
  msg?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { message?: string };
}

/**
 * A stream for the request log (pino) that writes one line per answered request,
 * "10:52:03  POST /Api1/getUserInfo  200  3 ms", and warnings and errors with their level;
 * other notes are left out.
 * Pino has already redacted what it was told to; this only leaves fields out.
 */
export function readableRequestLog(write: (line: string) => void): { write(chunk: string): void } {
  const writeLine = (text: string) => {
    let line: PinoLine;
    try {
      line = JSON.parse(text) as PinoLine;
    } catch {
      write(text);
      return;
    }
    const time = clockTime(new Date(line.time ?? Date.now()));
    const level = LEVELS[line.level ?? 30];
    if (line.res !== undefined && level === undefined) {
      const request = `${line.req?.method ?? '?'} ${line.req?.url ?? '?'}`;
      const ms = line.responseTime === undefined ? '' : `  ${Math.round(line.responseTime)} ms`;
      write(`${time}  ${request}  ${line.res.statusCode ?? '?'}${ms}`);
      return;
    }
    // Fastify's own notes ("Server listening at …"): the start-up lines say it better.
    if (level === undefined) return;
    const error = line.err?.message ? `: ${line.err.message}` : '';
    write(`${time}  ${level}  ${line.msg ?? ''}${error}`);
  };
  return {
    write(chunk: string) {
      for (const text of chunk.split('\n')) if (text.trim() !== '') writeLine(text);
    },
  };
}
