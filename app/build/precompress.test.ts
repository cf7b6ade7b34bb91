/*
 * Calls the precompress plugin's hooks by hand on a temporary output folder and checks that the
 * compressed variants appear beside the page.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { precompress } from './precompress';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Runs the plugin as Vite would after a build into `outDir`, given as Vite's config has it. */
function runPlugin(root: string, outDir: string): void {
  const plugin = precompress();
  // `configResolved` must come first: it sets the folder that `closeBundle` then compresses.
  (plugin.configResolved as (config: object) => void)({ root, build: { outDir } });
  (plugin.closeBundle as { handler: () => void }).handler();
}

describe('the precompress build step', () => {
  it.each([
    ['an output folder below the root', false],
    ['an output folder given as an absolute path elsewhere', true],
  ])('compresses %s', (_name, absolute) => {
    const root = mkdtempSync(join(tmpdir(), 'tolmira-root-'));
    const out = mkdtempSync(join(tmpdir(), 'tolmira-out-'));
    dirs.push(root, out);
    // A variant is written only if smaller than its file; these 1200 repetitive bytes shrink well
    // under both formats.
    writeFileSync(join(out, 'index.html'), '<p>hello</p>'.repeat(100));
    // Both forms must lead to `out`: a relative path is resolved against `root`, while an absolute
    // one replaces it.
    runPlugin(root, absolute ? out : relative(root, out));
    expect(existsSync(join(out, 'index.html.br'))).toBe(true);
    expect(existsSync(join(out, 'index.html.gz'))).toBe(true);
  });
});
