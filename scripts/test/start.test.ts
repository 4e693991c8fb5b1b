// npm start refuses an unfit Node, a taken port and a damaged database before it spends time on
// the build.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { ROOT } from '../build/build_app';

/** Runs npm start's script with `env` until it exits; its status and everything it printed. */
async function start(
  env: Record<string, string>,
): Promise<{ status: number | null; output: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'scripts', 'start.ts')],
    {
      cwd: ROOT,
      env: { ...process.env, HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      // A start that got as far as the server would run on: stopped, and the test fails.
      timeout: 120_000,
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const status = await new Promise<number | null>((resolve) => child.on('close', resolve));
  return { status, output };
}

/** A port that nothing listens on (taken for a moment, then let go). */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

test('a taken port is reported at once, with how to choose another', async () => {
  const holder = net.createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const { port } = holder.address() as net.AddressInfo;
  try {
    const { status, output } = await start({ PORT: String(port) });
    assert.equal(status, 1);
    assert.match(output, new RegExp(`Port ${port} on 127\\.0\\.0\\.1 is already in use`));
    assert.match(output, new RegExp(`PORT=${port + 1} npm start`));
    assert.doesNotMatch(output, /Building the web app/);
  } finally {
    holder.close();
  }
});

test('a damaged database is reported at once, before the build', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-start-'));
  try {
    const dbPath = path.join(dataDir, 'guide.sqlite');
    fs.writeFileSync(dbPath, 'not a database, '.repeat(512));
    // A port let go may be taken by another test's server before the start checks it: then
    // the start is tried again on another.
    let run = await start({ PORT: String(await freePort()), SERVER_DATA_DIR: dataDir });
    for (let tries = 1; tries < 5 && /is already in use/.test(run.output); tries += 1) {
      run = await start({ PORT: String(await freePort()), SERVER_DATA_DIR: dataDir });
    }
    const { status, output } = run;
    assert.equal(status, 1);
    assert.match(output, new RegExp(`The database ${dbPath.replace(/\W/g, '\\$&')} is damaged`));
    assert.doesNotMatch(output, /Building the web app/);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

describe('the Node version check that npm start runs first', () => {
  // Plain CommonJS, so that an old Node can run it: loaded as such.
  const { fitsEngines } = createRequire(__filename)('../check_node.cjs') as {
    fitsEngines: (version: string, range: string) => boolean;
  };
  const packageJson = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    engines: { node: string };
    scripts: { start: string; test: string };
  };

  test('runs before anything else of npm start and npm test loads', () => {
    assert.match(packageJson.scripts.start, /^node scripts\/check_node\.cjs && /);
    assert.match(packageJson.scripts.test, /^node scripts\/check_node\.cjs && /);
  });

  const cases: [string, boolean][] = [
    ['20.20.2', false],
    ['22.12.0', false],
    ['22.13.0', true],
    ['23.11.0', false],
    ['24.2.0', false],
    ['24.24.0', true],
    ['25.0.0', false],
    ['26.1.0', true],
    ['v27.0.0', true],
  ];
  for (const [version, fits] of cases) {
    test(`Node ${version} ${fits ? 'fits' : 'is refused'}`, () => {
      assert.equal(fitsEngines(version, packageJson.engines.node), fits);
    });
  }

  test('this Node fits, or the tests would not have started', () => {
    assert.equal(fitsEngines(process.versions.node, packageJson.engines.node), true);
  });
});
