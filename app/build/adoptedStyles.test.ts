/*
 * Runs real Vite builds of a tiny page with the adoptedStyles plugin and checks the bundle they
 * return. `fixture` writes the page to a fresh temporary folder, `built` bundles it in memory, and
 * `chunk` picks one script out of the result by name. The folders collect in `dirs`, which is
 * emptied after each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rollup } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { adoptedStyles } from './adoptedStyles';

const dirs: string[] = [];
// `splice(0)` hands over the folders and empties the list in one step, so the next test starts
// with none to remove.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A page whose entry imports two sheets and a lazy module with a sheet of its own. */
function fixture(lazySheet: string): string {
  const root = mkdtempSync(join(tmpdir(), 'tolmira-sheets-'));
  dirs.push(root);
  const files: Record<string, string> = {
    'index.html':
      '<!doctype html><div id="app"></div><script type="module" src="./main.js"></script>',
    'main.js': "import './first.css';\nimport './second.css';\nvoid import('./lazy.js');\n",
    'first.css': '.first { color: red }',
    'second.css': '.second { color: blue }',
    'lazy.js': "import './lazy.css';\nexport const lazy = 1;\n",
    'lazy.css': lazySheet,
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);
  return root;
}

async function built(root: string): Promise<(Rollup.OutputChunk | Rollup.OutputAsset)[]> {
  // `configFile: false` keeps the surrounding project's config out of the build, and `write:
  // false` returns the output without writing it to `dist`.
  const result = await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [adoptedStyles()],
    build: { write: false, outDir: join(root, 'dist') },
  });
  return (Array.isArray(result) ? result[0]! : (result as Rollup.RolldownOutput)).output;
}

/**
 * The `!` hides a miss: with no chunk of that name the test fails on reading `code` or `fileName`
 * of undefined.
 */
const chunk = (output: Awaited<ReturnType<typeof built>>, name: string) =>
  output.find((file): file is Rollup.OutputChunk => file.type === 'chunk' && file.name === name)!;

describe('style sheets built into their chunks', () => {
  it('emits no sheet files, links none, and applies each chunk’s sheets in import order', async () => {
    const output = await built(fixture('.lazy { color: green }'));
    expect(output.filter((file) => file.fileName.endsWith('.css'))).toEqual([]);
    const html = output.find((file) => file.fileName === 'index.html') as Rollup.OutputAsset;
    expect(String(html.source)).not.toContain('stylesheet');

    const entry = chunk(output, 'index').code;
    expect(entry).toContain('adoptedStyleSheets');
    // `indexOf` gives -1 for missing text, which would pass the order check below, so presence is
    // checked first.
    expect(entry.indexOf('.first')).toBeGreaterThan(-1);
    expect(entry.indexOf('.first')).toBeLessThan(entry.indexOf('.second'));
    expect(entry).not.toContain('.lazy');
    expect(chunk(output, 'lazy').code).toContain('.lazy');
  });

  it('gives a chunk a new name when only its sheet changed, so no cached copy goes stale', async () => {
    // The builds differ in the lazy sheet's colour alone; the text of `lazy.js` is the same in
    // both.
    const before = chunk(await built(fixture('.lazy { color: green }')), 'lazy');
    const after = chunk(await built(fixture('.lazy { color: purple }')), 'lazy');
    expect(after.fileName).not.toBe(before.fileName);
  });
});
