// npm start refuses an unfit Node and a taken port before it spends time on the build.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import path from 'node:path';
import { describe, test } from 'node:test';

import { ROOT } from '../build/build_app';

test('a taken port is reported at once, with how to choose another', async () => {
  const holder = net.createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const { port } = holder.address() as net.AddressInfo;
  try {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(ROOT, 'scripts', 'start.ts')],
      {
        cwd: ROOT,
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const status = await new Promise<number | null>((resolve) => child.on('close', resolve));
    assert.equal(status, 1);
    assert.match(output, new RegExp(`Port ${port} on 127\\.0\\.0\\.1 is already in use`));
    assert.match(output, new RegExp(`PORT=${port + 1} npm start`));
    assert.doesNotMatch(output, /Building the web app/);
  } finally {
    holder.close();
  }
});

describe('the Node version check that npm start runs first', () => {
  // Plain CommonJS, so that an old Node can run it: loaded as such.
  const { fitsEngines } = createRequire(__filename)('../check_node.cjs') as {
    fitsEngines: (version: string, range: string) => boolean;
  };
  const packageJson = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    engines: { node: string };
    scripts: { start: string };
  };

  test('runs before anything else of npm start loads', () => {
    assert.match(packageJson.scripts.start, /^node scripts\/check_node\.cjs && /);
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
