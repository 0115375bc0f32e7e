import fs from 'node:fs';
import path from 'node:path';

import { SettingError } from '../errors';

/**
 * Creates the data folder when needed (readable by this user only) and proves it writable, so a
 * folder the server cannot write stops the start with one line instead of a database's stack.
 */
export function prepareDataDir(dataDir: string): void {
  const probe = path.join(dataDir, `.write-check-${process.pid}`);
  try {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    fs.writeFileSync(probe, '', { mode: 0o600 });
    fs.rmSync(probe);
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    throw new SettingError(
      `the data folder ${dataDir} cannot be written${typeof code === 'string' ? ` (${code})` : ''}: set ZUNO_DATA_DIR to a folder the server may write`,
    );
  }
}
