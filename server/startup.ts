// Problems that keep the server from starting, each told as one sentence: unusable settings, an unusable data folder.
import { accessSync, constants, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Exit code of a start refused for its settings or its data folder (EX_CONFIG). */
export const STARTUP_EXIT_CODE = 78;

/** A reason not to start, worded for the person who runs the server. */
export class StartupError extends Error {
  override name = 'StartupError';
}

function reasonOf(e: unknown): string {
  const code = (e as { code?: string } | null)?.code;
  switch (code) {
    case 'EACCES':
    case 'EPERM':
      return 'permission denied';
    case 'EROFS':
      return 'the file system is read-only';
    case 'ENOTDIR':
    case 'EEXIST':
      return 'a file stands where a folder is needed';
    case 'ENOSPC':
      return 'the disk is full';
    case 'ENOENT':
      return 'a folder on the way does not exist and cannot be made';
    default:
      return e instanceof Error ? e.message : String(e);
  }
}

/** Makes the data folder when needed and checks that this process may write in it. */
export function prepareDataDir(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true });
    if (!statSync(dir).isDirectory()) throw Object.assign(new Error('not a folder'), { code: 'ENOTDIR' });
    accessSync(dir, constants.R_OK | constants.W_OK | constants.X_OK);
    const probe = join(dir, `.write-test-${process.pid}`);
    writeFileSync(probe, '');
    rmSync(probe, { force: true });
  } catch (e) {
    throw new StartupError(
      `Quillet cannot use its data folder ${dir} (${reasonOf(e)}); set DATA_DIR to a folder this user may write.`,
    );
  }
}

/** The sentence for a database file that cannot be opened or brought up to date. */
export function databaseProblem(file: string, e: unknown): StartupError {
  const code = (e as { code?: string } | null)?.code ?? '';
  const reason =
    code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT'
      ? 'it is not a readable database'
      : code === 'SQLITE_READONLY' || code === 'SQLITE_CANTOPEN' || code === 'SQLITE_PERM'
        ? 'it cannot be opened for writing'
        : code === 'SQLITE_FULL'
          ? 'the disk is full'
          : reasonOf(e);
  return new StartupError(
    `Quillet cannot open its database ${file} (${reason}); move the file away or set DATA_DIR to another folder.`,
  );
}
