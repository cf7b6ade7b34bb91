// One place that knows where a PostgreSQL server for tests lives, so the
// test configuration and the suites' own server agree.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { isExecutable } from './isExecutable.mjs';

/**
 * The directory holding initdb and pg_ctl: POSTGRES_BIN, else the newest of
 * Debian's /usr/lib/postgresql/<major>/bin; undefined when none is installed.
 */
export function findPostgresBin() {
  const configured = process.env.POSTGRES_BIN;
  if (configured) return isExecutable(join(configured, 'pg_ctl')) ? configured : undefined;
  let majors;
  try {
    majors = readdirSync('/usr/lib/postgresql').filter((d) => /^[0-9]+$/.test(d));
  } catch {
    return undefined;
  }
  majors.sort((a, b) => Number(b) - Number(a));
  for (const major of majors) {
    const bin = join('/usr/lib/postgresql', major, 'bin');
    if (isExecutable(join(bin, 'initdb')) && isExecutable(join(bin, 'pg_ctl'))) return bin;
  }
  return undefined;
}

export const MISSING_POSTGRES_NOTE =
  'PostgreSQL is not installed (apt-get install postgresql, or set POSTGRES_BIN): ' +
  "the back end's PostgreSQL tests are skipped.";
