import fs from 'node:fs';

/**
 * Makes a SQLite database file readable by this user only before SQLite opens it: created so when
 * missing, tightened when an older start left it readable by others. SQLite gives the `-wal` and
 * `-shm` files it keeps beside it the mode of the database file; ones left from before are
 * tightened too.
 */
export function ownerOnlyDatabase(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      if ((fs.statSync(name).mode & 0o077) !== 0) fs.chmodSync(name, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}
