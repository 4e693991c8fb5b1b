// In production every line the server writes is one JSON object (pino's shape: level, time,
// msg), so that a log collector never sees a banner, a frame or a stack trace over several
// lines. The request log is pino's own; this takes the console and the uncaught failures.
import os from 'node:os';
import { formatWithOptions } from 'node:util';

const LEVEL = { info: 30, warn: 40, error: 50, fatal: 60 } as const;

/** One log line: `{"level":30,"time":…,"pid":…,"msg":"…", …fields}`. */
export function jsonLine(
  level: keyof typeof LEVEL,
  msg: string,
  fields: Record<string, unknown> = {},
): string {
  return JSON.stringify({
    level: LEVEL[level],
    time: Date.now(),
    pid: process.pid,
    hostname: os.hostname(),
    msg,
    ...fields,
  });
}

const textOf = (args: unknown[]) =>
  formatWithOptions({ colors: false, breakLength: Infinity }, ...args);

/** Makes console.log/info (level 30), warn (40) and error (50) write JSON lines. */
export function writeJsonLines(write = (line: string) => void process.stdout.write(line + '\n')) {
  console.log = console.info = (...args: unknown[]) => write(jsonLine('info', textOf(args)));
  console.warn = (...args: unknown[]) => write(jsonLine('warn', textOf(args)));
  console.error = (...args: unknown[]) => write(jsonLine('error', textOf(args)));
  const fatal = (e: unknown) => {
    const error = e instanceof Error ? e : new Error(String(e));
    write(jsonLine('fatal', error.message, { stack: error.stack }));
    process.exit(1);
  };
  process.on('uncaughtException', fatal);
  process.on('unhandledRejection', fatal);
}
