// The production install: a clean copy of the tree, installed without the development
// packages (npm ci --omit=dev), starts with `npm run serve` under Node's own type stripping
// (no tsx) and answers; NODE_ENV=production with the development settings refuses to start,
// naming each of them, in JSON lines.
import assert from 'node:assert/strict';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { ROOT } from '../build/build_app';

/** The path a load balancer asks whether the process serves. */
const READY_PATH = '/readyz';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** A port that nothing listens on (taken for a moment, then let go). */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** The files git knows or would add (the working tree, not node_modules or builds), copied. */
function copyTree(to: string): void {
  const listed = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: ROOT,
      maxBuffer: 64 * 1024 * 1024,
    },
  )
    .toString('utf8')
    .split('\0')
    .filter((f) => f !== '');
  for (const file of listed) {
    const from = path.join(ROOT, file);
    if (!fs.existsSync(from)) continue; // deleted, not yet committed
    fs.mkdirSync(path.dirname(path.join(to, file)), { recursive: true });
    fs.copyFileSync(from, path.join(to, file));
  }
}

/** `npm run serve` in `cwd`, in a process group of its own so that the server stops with it. */
function serve(
  cwd: string,
  env: Record<string, string>,
): { child: ChildProcess; output: () => string } {
  // This run's own settings only: none of the environment's NODE_ENV or server settings.
  const inherited: Record<string, string | undefined> = { ...process.env };
  delete inherited.NODE_ENV;
  const child: ChildProcess = spawn(npm, ['run', '--silent', 'serve'], {
    cwd,
    env: { ...inherited, HOST: '127.0.0.1', ...env } as unknown as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return { child, output: () => output };
}

const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });

async function answered(url: string, until: number): Promise<Response> {
  for (;;) {
    try {
      return await fetch(url, { signal: AbortSignal.timeout(2000) });
    } catch (e) {
      if (Date.now() > until) throw e;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

describe('the production install', { timeout: 240_000 }, () => {
  let dir: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-serve-'));
    copyTree(dir);
    // From npm's cache where it can (the packages this tree installed already).
    execFileSync(npm, ['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund'], {
      cwd: dir,
      stdio: 'pipe',
      timeout: 180_000,
    });
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('holds no development package', () => {
    for (const tool of ['tsx', 'eslint', 'playwright-core', '@20minutes/s3rver']) {
      assert.equal(fs.existsSync(path.join(dir, 'node_modules', tool)), false, tool);
    }
  });

  test('npm run serve answers, under Node alone', async () => {
    const port = await freePort();
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-serve-data-'));
    const { child, output } = serve(dir, { PORT: String(port), SERVER_DATA_DIR: data });
    try {
      const reply = await answered(`http://127.0.0.1:${port}${READY_PATH}`, Date.now() + 60_000);
      assert.equal(reply.status, 200, output());
      const action = await fetch(`http://127.0.0.1:${port}/Api1/getAlbumInfo`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      assert.equal(action.status, 200);
      assert.match(
        String(((await action.json()) as { massage: unknown }).massage),
        /缺少参数|签名/,
      );
    } finally {
      if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
      await exited(child);
      fs.rmSync(data, { recursive: true, force: true });
    }
  });

  test('a production start with the development settings exits, naming each', async () => {
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-serve-data-'));
    const { child, output } = serve(dir, {
      NODE_ENV: 'production',
      PORT: String(await freePort()),
      SERVER_DATA_DIR: data,
      PUBLIC_URL: 'http://guides.example.org',
    });
    const status = await exited(child);
    fs.rmSync(data, { recursive: true, force: true });
    assert.notEqual(status, 0);
    const lines = output().trim().split('\n');
    // Only JSON lines, the refusal included.
    const messages = lines.map((l) => (JSON.parse(l) as { msg: string }).msg).join('\n');
    for (const named of [
      /EXPO_PUBLIC_SIGN_KEY is the public development signing key/,
      /EXPO_PUBLIC_AES_IV is the public development vector/,
      /SMS_PROVIDER is log/,
      /PUBLIC_URL must be the https:\/\/ address .*, got http:\/\/guides\.example\.org/,
      /DEMO_DATA must be set explicitly/,
    ]) {
      assert.match(messages, named);
    }
    // Nothing was written: the refusal comes before the database.
    assert.equal(fs.existsSync(path.join(data, 'guide.sqlite')), false);
  });
});
