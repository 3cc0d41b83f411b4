import fs from 'node:fs';
import path from 'node:path';

/**
 * Makes the data folder and proves it can be written to, by writing a file: permission bits say
 * nothing of a read-only mount, nor of an account that owns every file (root).
 */
export function prepareDataDir(dataDir: string): void {
  const remedy =
    'Give the account that runs ordavo-server write access to it, or set ORDAVO_DATA_DIR to a ' +
    'folder it can write.';
  try {
    fs.mkdirSync(dataDir, { recursive: true });
    const probe = path.join(dataDir, `.write-test-${process.pid}`);
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'error';
    throw new Error(`The data folder ${dataDir} cannot be written (${code}). ${remedy}`);
  }
  for (const name of fs.readdirSync(dataDir)) {
    if (!name.startsWith('cloud.sqlite')) continue;
    const file = path.join(dataDir, name);
    try {
      fs.accessSync(file, fs.constants.W_OK);
    } catch {
      throw new Error(`The database file ${file} is read-only. ${remedy}`);
    }
  }
}
