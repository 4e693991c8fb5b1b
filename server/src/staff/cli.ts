// npm run staff -- add|reset|disable <name>: staff accounts of the console, in the database
// of the data folder. The password is asked twice on a terminal, or read from STAFF_PASSWORD.
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';

import { isPostgresUrl, openDatabase } from '../data/database';
import { readSettings } from '../settings';
import { MIN_PASSWORD_LENGTH, addStaff, checkName, disableStaff, resetStaff } from './accounts';

const USAGE = 'usage: npm run staff -- add|reset|disable <name>';

/** Reads one line from the terminal without echoing it. */
function askHidden(question: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const rl = readline.createInterface({
      input: process.stdin,
      output: process.stdout,
      terminal: true,
    });
    const output = rl as unknown as { _writeToOutput: (s: string) => void };
    let asked = false;
    output._writeToOutput = (s: string) => {
      // Only the question is shown; typed characters are not.
      if (!asked) process.stdout.write(s);
    };
    rl.question(question, (answer) => {
      rl.close();
      process.stdout.write('\n');
      resolve(answer);
    });
    asked = true;
    rl.on('SIGINT', () => {
      rl.close();
      reject(new Error('cancelled'));
    });
  });
}

async function passwordFromUser(): Promise<string> {
  const fromEnv = process.env.STAFF_PASSWORD;
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  if (!process.stdin.isTTY) {
    throw new Error('No terminal to ask for the password: set STAFF_PASSWORD.');
  }
  const first = await askHidden(`Password (at least ${MIN_PASSWORD_LENGTH} characters): `);
  const second = await askHidden('Password again: ');
  if (first !== second) throw new Error('The two passwords differ.');
  return first;
}

/** Runs one command against the database (a file, or a postgres:// address); returns what to print. */
export async function runStaffCommand(
  args: string[],
  dbPath: string,
  readPassword: () => Promise<string> = passwordFromUser,
  now: () => number = Date.now,
): Promise<string> {
  const [command, name] = args;
  if (name === undefined || args.length !== 2) throw new Error(USAGE);
  checkName(name);
  if (!isPostgresUrl(dbPath)) fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  const db = await openDatabase(dbPath);
  try {
    switch (command) {
      case 'add':
        await addStaff(db, name, await readPassword(), now());
        return `Staff account "${name}" created. Sign in at /staff/ on the server.`;
      case 'reset':
        await resetStaff(db, name, await readPassword());
        return `Password of "${name}" changed; its sessions have ended.`;
      case 'disable':
        await disableStaff(db, name);
        return `Staff account "${name}" disabled; its sessions have ended.`;
      default:
        throw new Error(USAGE);
    }
  } finally {
    await db.close();
  }
}

// Run as a command (not imported): works under Node's own type stripping and under tsx.
if (import.meta.filename === path.resolve(process.argv[1] ?? '')) {
  const settings = readSettings();
  runStaffCommand(process.argv.slice(2), settings.database).then(
    (line) => console.log(line),
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : String(e));
      process.exit(1);
    },
  );
}
