import type { TestProject } from 'vitest/node';
import { findPostgresBin, MISSING_POSTGRES_NOTE } from '../../../scripts/postgres.mjs';
import { startPostgres } from './postgresServer';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test PostgreSQL server's maintenance database, or '' when there is none. */
    postgresUrl: string;
  }
}

// One server for the whole run; each test server gets its own database on it.
export default async function setup(project: TestProject): Promise<() => void> {
  if (!findPostgresBin()) {
    if (process.env.CI)
      throw new Error(MISSING_POSTGRES_NOTE.replace('are skipped', 'must run in CI'));
    console.warn(MISSING_POSTGRES_NOTE);
    project.provide('postgresUrl', '');
    return () => {};
  }
  const server = await startPostgres();
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
