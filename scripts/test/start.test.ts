// npm start refuses a taken port before it spends time on the build.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { test } from 'node:test';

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
