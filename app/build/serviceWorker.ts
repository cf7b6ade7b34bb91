import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

const WORKER_SOURCE = 'src/serviceWorker/sw.ts';
export const WORKER_FILE = 'sw.js';

function filesUnder(dir: string): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Builds the service worker beside the app and hands it the list of this
 * build's files with a digest of their contents. The digest changes the
 * worker's own bytes whenever any file changes, which is what makes the
 * browser install the new build.
 */
export function serviceWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'tolmira-service-worker',
    apply: 'build',
    // After the HTML plugin, which adds index.html to the bundle only at this stage.
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      this.emitFile({
        type: 'chunk',
        id: join(config.root, WORKER_SOURCE),
        fileName: WORKER_FILE,
      });
    },
    generateBundle(_options, bundle) {
      const worker = bundle[WORKER_FILE];
      if (!worker || worker.type !== 'chunk') throw new Error('service worker chunk missing');
      // Registered as a classic script, which cannot import: share types only.
      if (worker.imports.length > 0 || worker.dynamicImports.length > 0) {
        throw new Error(
          `${WORKER_SOURCE} imports app modules at run time: ${worker.imports.join(', ')}`,
        );
      }
      const contents = new Map<string, string | Uint8Array>();
      for (const output of Object.values(bundle)) {
        if (output.fileName === WORKER_FILE || output.fileName.endsWith('.map')) continue;
        contents.set(output.fileName, output.type === 'chunk' ? output.code : output.source);
      }
      if (config.publicDir) {
        for (const path of filesUnder(config.publicDir)) {
          const name = relative(config.publicDir, path).split(sep).join('/');
          if (!contents.has(name)) contents.set(name, readFileSync(path));
        }
      }
      const files = [...contents.keys()].sort();
      const digest = createHash('sha256');
      for (const name of files) digest.update(name).update('\0').update(contents.get(name)!);
      const version = digest.digest('hex').slice(0, 16);
      worker.code = worker.code
        .replaceAll('__SHELL_FILES__', JSON.stringify(files))
        .replaceAll('__SHELL_VERSION__', JSON.stringify(version));
    },
  };
}
