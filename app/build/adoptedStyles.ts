import type { Plugin } from 'vite';

// The sheet's module must not look like a sheet to Vite's own style plugins.
const SHEET_PREFIX = '\0tolmira-sheet:';
const SHEET_SUFFIX = '.js';
const ADOPT_ID = '\0tolmira-adopt-sheet';

/**
 * Adds one style sheet to the page, after those already there. A constructed
 * sheet is not an inline style, so the served policy (styles from the app's
 * origin only) does not refuse it.
 */
const ADOPT_SOURCE = `export function adopt(css) {
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(css);
  document.adoptedStyleSheets.push(sheet);
}`;

/**
 * In a build, each style sheet a module imports travels inside that module's
 * chunk and is applied when the chunk runs, instead of being a file of its
 * own. The first screen then waits on one script only: over a phone's slow
 * line a separate sheet took a connection of its own beside the script and
 * shared the line with it, and the page cannot draw without the script anyway.
 * The sheets are part of the chunks' code, so a changed sheet changes its
 * chunk's name and a cached copy never goes stale. Sheets keep their order:
 * a chunk's sheets are applied in the order its modules run, as the files'
 * contents were concatenated before.
 */
export function adoptedStyles(): Plugin {
  return {
    name: 'tolmira-adopted-styles',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (source === ADOPT_ID) return ADOPT_ID;
      // Only a plain `import './x.css'`: `?inline`, `?url` and the like keep their meaning.
      if (!importer || !source.endsWith('.css')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved || resolved.external) return null;
      // A package that marks its sheets as side effects still gets them applied.
      return { id: SHEET_PREFIX + resolved.id + SHEET_SUFFIX, moduleSideEffects: true };
    },
    load(id) {
      if (id === ADOPT_ID) return ADOPT_SOURCE;
      if (!id.startsWith(SHEET_PREFIX)) return null;
      const file = id.slice(SHEET_PREFIX.length, -SHEET_SUFFIX.length);
      return (
        `import css from ${JSON.stringify(`${file}?inline`)};\n` +
        `import { adopt } from ${JSON.stringify(ADOPT_ID)};\n` +
        `adopt(css);\n`
      );
    },
  };
}
