// npm run staff -- add|reset|disable <name>: staff accounts of the console, in the database
// of the data folder, told in Chinese like the console. The password is asked twice on a
// terminal, or read from STAFF_PASSWORD.
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';

import { isPostgresUrl, openDatabase } from '../data/database.ts';
import { readSettings } from '../settings.ts';
import {
  MIN_PASSWORD_LENGTH,
  addStaff,
  checkName,
  disableStaff,
  resetStaff,
} from './auth/accounts.ts';

const USAGE = [
  '用法：npm run staff -- <命令> <账号名>',
  '  add <账号名>      新建管理员账号（输入两次密码）',
  '  reset <账号名>    设置新密码，重新启用账号并结束它的登录',
  '  disable <账号名>  停用账号并结束它的登录',
  '密码至少 10 个字符且不易猜到；无终端时从环境变量 STAFF_PASSWORD 读取。',
].join('\n');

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
      reject(new Error('已取消。'));
    });
  });
}

async function passwordFromUser(): Promise<string> {
  const fromEnv = process.env.STAFF_PASSWORD;
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  if (!process.stdin.isTTY) {
    throw new Error('没有终端可以输入密码：请设置环境变量 STAFF_PASSWORD。');
  }
  const first = await askHidden(`密码（至少 ${MIN_PASSWORD_LENGTH} 个字符，不易猜到）：`);
  const second = await askHidden('再输入一次密码：');
  if (first !== second) throw new Error('两次输入的密码不一致。');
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
        return `已新建管理员账号“${name}”。请在服务器的 /staff/ 登录。`;
      case 'reset':
        await resetStaff(db, name, await readPassword());
        return `已设置“${name}”的新密码，账号已启用，原有登录已结束。`;
      case 'disable':
        await disableStaff(db, name);
        return `已停用账号“${name}”，原有登录已结束。`;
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
