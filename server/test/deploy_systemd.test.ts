// deploy/guide-server.service as systemd reads it: `systemd-analyze verify` finds no fault,
// and the unit keeps the properties an operator relies on. verify also wants the program of
// ExecStart to exist: where it does not on this machine (npm elsewhere), a copy names this
// machine's npm instead, the rest of the unit unchanged.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';

const run = promisify(execFile);
const UNIT = path.resolve(__dirname, '..', '..', 'deploy', 'guide-server.service');
const ANALYZE = ['/usr/bin/systemd-analyze', '/bin/systemd-analyze'].find((f) => fs.existsSync(f));

/** The settings of the unit, by name (the last one of each name). */
function settingsOf(text: string): Map<string, string> {
  const settings = new Map<string, string>();
  for (const line of text.split('\n')) {
    const m = /^([A-Za-z]+)=(.*)$/.exec(line.trim());
    if (m) settings.set(m[1]!, m[2]!);
  }
  return settings;
}

test('the unit runs the server as its own user, restarts it always, hardened', () => {
  const s = settingsOf(fs.readFileSync(UNIT, 'utf8'));
  const expected: [string, RegExp][] = [
    ['User', /^guide$/],
    ['Restart', /^always$/],
    ['EnvironmentFile', /^\/etc\/guide\/server\.env$/],
    ['WorkingDirectory', /^\/srv\/guide$/],
    ['ExecStart', /\bnpm run --silent serve$/],
    ['NoNewPrivileges', /^yes$/],
    ['ProtectSystem', /^strict$/],
    ['StateDirectory', /^guide$/],
    ['StartLimitIntervalSec', /^0$/],
  ];
  for (const [name, value] of expected) assert.match(s.get(name) ?? '(unset)', value, name);
  // A stop must outlast the drain and the grace time the environment file sets (3 + 30 s).
  assert.ok(Number(s.get('TimeoutStopSec')) > 33);
});

test(
  'systemd-analyze verify finds nothing to say',
  { skip: ANALYZE === undefined ? 'systemd-analyze is not installed' : false },
  async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-unit-'));
    try {
      let text = fs.readFileSync(UNIT, 'utf8');
      const program = /^ExecStart=(\S+)/m.exec(text)?.[1] ?? '';
      if (!fs.existsSync(program)) {
        const npm = path.join(path.dirname(process.execPath), 'npm');
        text = text.replace(/^ExecStart=\S+/m, `ExecStart=${npm}`);
      }
      const copy = path.join(dir, path.basename(UNIT));
      fs.writeFileSync(copy, text);
      const { stdout, stderr } = await run(ANALYZE!, ['verify', copy], { timeout: 30_000 }).catch(
        (e: { stdout?: string; stderr?: string; message: string }) => {
          assert.fail(`verify failed: ${e.stderr ?? ''}${e.stdout ?? ''}${e.message}`);
        },
      );
      // Warnings (an unknown setting, a value it ignores) exit 0 too: they must not be there.
      assert.equal(`${stdout}${stderr}`.trim(), '');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
);
