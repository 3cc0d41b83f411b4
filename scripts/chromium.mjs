// The system Chromium for the browser tests and benchmarks (never a downloaded browser), and
// `npm test`'s step that installs Debian's package when there is none.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const INSTALL_HINT =
  "install Debian's chromium (apt-get install -y chromium) or set ORDAVO_CHROMIUM to a Chromium or Chrome binary";

/** The first executable file called `name` on the PATH of `env`, as `which` finds it. */
function onPath(name, env) {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      if (fs.statSync(file).isFile()) return file;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

/**
 * ORDAVO_CHROMIUM, else the first chromium on PATH; undefined when there is neither. A setting
 * that names a missing file is a mistake to report, not a reason to look elsewhere.
 */
export function lookupChromium(env = process.env) {
  const configured = env.ORDAVO_CHROMIUM;
  if (configured) {
    if (!fs.existsSync(configured)) {
      throw new Error(`ORDAVO_CHROMIUM points to a missing file: ${configured}`);
    }
    return configured;
  }
  return onPath('chromium', env) ?? onPath('chromium-browser', env);
}

/** Like lookupChromium, but no Chromium at all is an error that says what to install. */
export function findChromium(env = process.env) {
  const found = lookupChromium(env);
  if (!found) throw new Error(`No chromium on PATH: ${INSTALL_HINT}.`);
  return found;
}

function runCommand(command, args, options) {
  return spawnSync(command, args, { stdio: 'inherit', ...options }).status ?? 1;
}

/**
 * The Chromium that `npm test` will use. When there is none, installs Debian's `chromium` with
 * apt-get if this process may (root, or passwordless sudo); otherwise, or when that fails, prints
 * one line saying what to install and returns undefined.
 */
export function ensureChromium({
  env = process.env,
  isRoot = process.getuid?.() === 0,
  run = runCommand,
} = {}) {
  const missing = (why) => {
    console.error(`${why}: ${INSTALL_HINT}.`);
    return undefined;
  };
  let found;
  try {
    found = lookupChromium(env);
  } catch (error) {
    return missing(error.message);
  }
  if (found) return found;

  if (!onPath('apt-get', env)) return missing('The browser tests need Chromium');
  let sudo = [];
  if (!isRoot) {
    const passwordless =
      onPath('sudo', env) && run('sudo', ['-n', 'true'], { env, stdio: 'ignore' }) === 0;
    if (!passwordless) return missing('The browser tests need Chromium (installing it needs root)');
    sudo = ['sudo', '-n'];
  }
  console.log("No Chromium found: installing Debian's chromium (apt-get install -y chromium)...");
  // `env` rather than the spawn's environment: sudo drops the caller's variables.
  const aptGet = (...args) => {
    const command = [...sudo, 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', ...args];
    return run(command[0], command.slice(1), { env }) === 0;
  };
  if (!aptGet('update') || !aptGet('install', '-y', 'chromium')) {
    return missing('apt-get could not install chromium');
  }
  return lookupChromium(env) ?? missing('apt-get installed chromium but it is not on PATH');
}
