// WEB_ROOT names the web build served; a production server only reads it (the build wrote the
// compressed copies), so the folder may be read-only.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { precompressDir } from '../src/web/precompress';
import { TestServer } from './helpers';

// Uses a throwaway folder under the system's temporary directory, so its permissions and the
// process's environment can be changed and then put back.
describe('WEB_ROOT', () => {
  let webRoot: string;
  // Read while the suite is being defined, before the test overwrites either variable. A variable
  // that was not set is kept as undefined.
  const saved = { WEB_ROOT: process.env.WEB_ROOT, NODE_ENV: process.env.NODE_ENV };
  before(() => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-web-root-'));
    fs.writeFileSync(
      path.join(webRoot, 'index.html'),
      `<!doctype html><title>release</title>${'<p>导游</p>'.repeat(200)}`,
    );
    fs.writeFileSync(path.join(webRoot, 'late.js'), `console.log(${'1+'.repeat(800)}1);`);
  });
  after(() => {
    // An unset variable has to be deleted: assigning undefined to process.env would store the text
    // "undefined".
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    // Removing entries needs write permission on their folder, and the test leaves it at 0o555, so
    // the mode is restored before the removal.
    fs.chmodSync(webRoot, 0o755);
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  test('a production server serves the named build and writes nothing into it', async () => {
    // The build's copies for index.html only: the server must not add the missing one.
    precompressDir(webRoot);
    // Without the force option rmSync throws on a missing file, so these two lines also prove that
    // precompressDir wrote both copies.
    fs.rmSync(path.join(webRoot, 'late.js.br'));
    fs.rmSync(path.join(webRoot, 'late.js.gz'));
    // Taken after the two removals, so a copy of late.js written again by the server would show up
    // as a difference. Sorting makes the comparison independent of the directory's order.
    const before = fs.readdirSync(webRoot).sort();
    // A process running as root can write despite these mode bits, so the comparison of listings
    // below is still needed.
    fs.chmodSync(webRoot, 0o555);
    process.env.WEB_ROOT = webRoot;
    process.env.NODE_ENV = 'production';
    const lines: string[] = [];
    const t = await TestServer.start({ quiet: false, log: (line) => lines.push(line) });
    try {
      const page = await fetch(`${t.server.url}/`, { headers: { 'accept-encoding': 'br' } });
      assert.equal(page.status, 200);
      assert.equal(page.headers.get('content-encoding'), 'br');
      assert.match(await page.text(), /<title>release<\/title>/);
      const script = await fetch(`${t.server.url}/late.js`, {
        headers: { 'accept-encoding': 'br' },
      });
      assert.equal(script.status, 200);
      assert.equal(script.headers.get('content-encoding'), null, 'no copy: sent as it is');
      assert.deepEqual(fs.readdirSync(webRoot).sort(), before);
      assert.ok(!lines.some((l) => /precompress|compressed copies/.test(l)), lines.join('\n'));
    } finally {
      await t.close();
    }
  });
});
