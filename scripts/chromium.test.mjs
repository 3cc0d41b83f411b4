// ensureChromium against a PATH of stand-in programs: a chromium, an apt-get that records its
// calls and "installs" chromium, and a sudo that is passwordless or asks for a password.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, test } from 'node:test';
import { ensureChromium } from './chromium.mjs';

/**
 * The lookup accepts only executable files, so the mode matters. The absolute `/bin/sh` lets the
 * script start although PATH lacks a shell.
 */
const script = (file, body) => {
  fs.writeFileSync(file, `#!/bin/sh\n${body}\n`);
  fs.chmodSync(file, 0o755);
};

const folders = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so the next test starts with none.
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A PATH that holds only `tools` (plus `env` and `true`, which the installer runs). */
function fakeMachine(tools) {
  const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavo-chromium-'));
  folders.push(bin);
  const log = path.join(bin, 'calls.log');
  for (const tool of ['env', 'true']) {
    fs.symlinkSync(fs.realpathSync(`/usr/bin/${tool}`), path.join(bin, tool));
  }
  if (tools.includes('chromium')) script(path.join(bin, 'chromium'), 'exit 0');
  if (tools.includes('apt-get') || tools.includes('failing apt-get')) {
    // The script runs with the fake PATH, so `chmod` is called by its full path. Installing writes
    // `chromium` into the same folder, where the lookup that follows finds it.
    const install = tools.includes('failing apt-get')
      ? 'exit 100'
      : `printf '#!/bin/sh\\n' > '${bin}/chromium'; /bin/chmod +x '${bin}/chromium'`;
    // Logging DEBIAN_FRONTEND shows that the variable reached apt-get, even through sudo. Only
    // `install` runs the install step; `update` succeeds in the failing variant too, so both calls
    // are logged there.
    script(
      path.join(bin, 'apt-get'),
      `echo "apt-get $* DEBIAN_FRONTEND=$DEBIAN_FRONTEND" >> '${log}'\n[ "$1" = install ] && { ${install}; }\nexit 0`,
    );
  }
  if (tools.includes('sudo')) {
    // `shift` drops the `-n` and `exec` runs the rest, so one installer step through sudo logs two
    // lines: sudo's own, then apt-get's.
    script(path.join(bin, 'sudo'), `echo "sudo $*" >> '${log}'\nshift\nexec "$@"`);
  }
  if (tools.includes('sudo with password')) {
    // Fails the `sudo -n true` probe and logs nothing, so this case expects no calls.
    script(path.join(bin, 'sudo'), 'echo "sudo: a password is required" >&2; exit 1');
  }
  // No log file means that no logging tool ran. The trim drops the last line break, which would
  // otherwise add an empty call.
  const calls = () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n') : []);
  return { bin, env: { PATH: bin }, calls };
}

/** Runs ensureChromium with console.error captured. */
function ensure(options) {
  const errors = [];
  const original = console.error;
  // `ensureChromium` reports a failure through console.error and returns undefined, so the message
  // can only be read by replacing the function. The `finally` restores both functions even when
  // the call throws.
  console.error = (line) => errors.push(line);
  const log = console.log;
  console.log = () => {};
  try {
    return { found: ensureChromium(options), errors };
  } finally {
    console.error = original;
    console.log = log;
  }
}

/**
 * The log lines of a full install in order, as the fake apt-get writes them: arguments first, then
 * the variable.
 */
const APT = [
  'apt-get update DEBIAN_FRONTEND=noninteractive',
  'apt-get install -y chromium DEBIAN_FRONTEND=noninteractive',
];

const cases = [
  {
    name: 'chromium on PATH',
    tools: ['chromium', 'apt-get'],
    isRoot: true,
    found: true,
    calls: [],
  },
  { name: 'root installs it', tools: ['apt-get'], isRoot: true, found: true, calls: APT },
  {
    name: 'passwordless sudo installs it',
    tools: ['apt-get', 'sudo'],
    isRoot: false,
    found: true,
    calls: [
      'sudo -n true',
      `sudo -n env DEBIAN_FRONTEND=noninteractive apt-get update`,
      APT[0],
      `sudo -n env DEBIAN_FRONTEND=noninteractive apt-get install -y chromium`,
      APT[1],
    ],
  },
  {
    name: 'sudo that asks for a password',
    tools: ['apt-get', 'sudo with password'],
    isRoot: false,
    error: /installing it needs root\): install Debian's chromium/,
    calls: [],
  },
  { name: 'no sudo', tools: ['apt-get'], isRoot: false, error: /needs root/, calls: [] },
  { name: 'no apt-get', tools: [], isRoot: true, error: /^The browser tests need/, calls: [] },
  {
    name: 'apt-get fails',
    tools: ['failing apt-get'],
    isRoot: true,
    error: /^apt-get could not install chromium/,
    calls: APT,
  },
];

for (const c of cases) {
  test(`ensureChromium: ${c.name}`, () => {
    const machine = fakeMachine(c.tools);
    const { found, errors } = ensure({ env: machine.env, isRoot: c.isRoot });
    if (c.found) {
      assert.equal(found, path.join(machine.bin, 'chromium'));
      assert.deepEqual(errors, []);
    } else {
      assert.equal(found, undefined);
      assert.equal(errors.length, 1, 'one line says what to install');
      assert.match(errors[0], c.error);
    }
    // Also proves what did not happen: with chromium already on PATH, the available apt-get is
    // left alone.
    assert.deepEqual(machine.calls(), c.calls);
  });
}

test('ensureChromium: ORDAVO_CHROMIUM wins over PATH, and a missing file is reported', () => {
  // A chromium on PATH is present in both halves, so neither result can come from an empty PATH.
  const machine = fakeMachine(['chromium', 'apt-get']);
  const chrome = path.join(machine.bin, 'chrome');
  script(chrome, 'exit 0');
  assert.equal(
    ensure({ env: { ...machine.env, ORDAVO_CHROMIUM: chrome }, isRoot: true }).found,
    chrome,
  );

  // The error thrown by the lookup comes back as a printed line and undefined, with no fall back
  // to the chromium on PATH.
  const missing = ensure({
    env: { ...machine.env, ORDAVO_CHROMIUM: '/nowhere/chrome' },
    isRoot: true,
  });
  assert.equal(missing.found, undefined);
  assert.match(
    missing.errors[0] ?? '',
    /^ORDAVO_CHROMIUM points to a missing file: \/nowhere\/chrome/,
  );
  assert.deepEqual(machine.calls(), [], 'nothing is installed over a wrong setting');
});
