import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { TEST_ENGINE } from './testing/testServer';

const BACKEND_DIR = fileURLToPath(new URL('../', import.meta.url));
/** A start that neither fails nor listens by then is a failure of its own. */
const START_BOUND_MS = 60_000;

interface Ended {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Starts the real back end as an operator would, with only the given settings. */
function start(env: Record<string, string>): Promise<Ended> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: BACKEND_DIR,
      env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString('utf8')));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString('utf8')));
    const bound = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`still running after ${START_BOUND_MS} ms: ${stdout}${stderr}`));
    }, START_BOUND_MS);
    child.on('close', (code) => {
      clearTimeout(bound);
      resolve({ code, stdout, stderr });
    });
  });
}

function expectOnePlainLine(ended: Ended, expected: RegExp): void {
  expect(ended.code).not.toBe(0);
  expect(ended.code).not.toBeNull();
  const lines = ended.stderr.split('\n').filter((l) => l.trim() !== '');
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/^cannot start: /);
  expect(lines[0]).toMatch(expected);
  expect(ended.stderr).not.toContain('s3cret-pw');
  expect(ended.stdout).not.toContain('listening');
}

// The start reads no database engine of the test run: once is enough.
describe.skipIf(TEST_ENGINE !== 'sqlite')('a start that cannot go on', () => {
  let dir: string;
  let taken: Server;
  let takenPort: number;
  let closedPort: number;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tolmira-start-'));
    writeFileSync(join(dir, 'a-file'), 'not a folder');
    writeFileSync(join(dir, 'garbage.pem'), 'not a certificate');
    taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    takenPort = (taken.address() as { port: number }).port;
    // A port that was free a moment ago and is closed now: nothing answers there.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    closedPort = (probe.address() as { port: number }).port;
    await new Promise((resolve) => probe.close(resolve));
  });
  afterAll(async () => {
    await new Promise((resolve) => taken.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  const data = () => ({ DATA_DIR: join(dir, 'data') });

  it.each<[string, () => Record<string, string>, RegExp]>([
    [
      'a port already in use',
      () => ({ ...data(), PORT: String(takenPort) }),
      /port \d+ on 127\.0\.0\.1 is already in use.*set PORT/,
    ],
    [
      'an address not of this machine',
      () => ({ ...data(), HOST: '203.0.113.7', PORT: '0' }),
      /203\.0\.113\.7 is not an address of this machine.*set HOST/,
    ],
    [
      'a certificate that is not there',
      () => ({ ...data(), TLS_CERT: join(dir, 'missing.pem'), TLS_KEY: join(dir, 'garbage.pem') }),
      /TLS_CERT cannot be read from .*missing\.pem.*set TLS_CERT and TLS_KEY/,
    ],
    [
      'a certificate that is not one',
      () => ({ ...data(), TLS_CERT: join(dir, 'garbage.pem'), TLS_KEY: join(dir, 'garbage.pem') }),
      /TLS_CERT\/TLS_KEY refused/,
    ],
    [
      'a database that refuses the connection',
      () => ({
        ...data(),
        DATABASE_URL: `postgres://tolmira:s3cret-pw@127.0.0.1:${closedPort}/tolmira`,
      }),
      /the database cannot be reached \(PostgreSQL at 127\.0\.0\.1:\d+\/tolmira: .*ECONNREFUSED.*set DATABASE_URL/,
    ],
    [
      'a data folder that is a file',
      () => ({ DATA_DIR: join(dir, 'a-file', 'data') }),
      /the data folder .*a-file.* cannot be used .*set DATA_DIR/,
    ],
    [
      'a port that is no number',
      () => ({ ...data(), PORT: 'http' }),
      /PORT must be a whole number/,
    ],
    [
      'a metrics token too short to be secret',
      () => ({ ...data(), METRICS_TOKEN: 'abc' }),
      /METRICS_TOKEN must be 16 to 200/,
    ],
    [
      'a database address of another kind',
      () => ({ ...data(), DATABASE_URL: 'mysql://u:s3cret-pw@127.0.0.1/tolmira' }),
      /DATABASE_URL must look like postgres:\/\//,
    ],
    [
      'a yes for a flag',
      () => ({ ...data(), TLS_SELF_SIGNED: 'yes' }),
      /TLS_SELF_SIGNED must be 1 or 0/,
    ],
  ])('%s ends the start with one plain line', async (_what, env, expected) => {
    expectOnePlainLine(await start(env()), expected);
  });
});

describe.runIf(TEST_ENGINE === 'postgres')('a start on a PostgreSQL server that answers', () => {
  it('without the database named ends the start with one plain line', async () => {
    const url = new URL(inject('postgresUrl'));
    url.pathname = '/no_such_tolmira_database';
    url.password = 's3cret-pw';
    const dir = mkdtempSync(join(tmpdir(), 'tolmira-start-'));
    try {
      expectOnePlainLine(
        await start({ DATA_DIR: dir, DATABASE_URL: url.toString() }),
        /no such database \(PostgreSQL at 127\.0\.0\.1:\d+\/no_such_tolmira_database\); create it or set DATABASE_URL/,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
