import { accessSync, constants } from 'node:fs';

/** Whether `path` names a file this process may run. */
export function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
