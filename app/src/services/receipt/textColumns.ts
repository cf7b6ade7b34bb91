import { charColumns } from './gbEncoding';

// Receipt lines are laid out in printer columns: a Chinese character (and
// any other double-byte one) is two columns, ASCII one.

/**
 * The text with control characters taken out and line breaks and tabs made
 * spaces. Names and notes come from customers and platforms: a stray ESC or
 * GS inside one would reach the printer as a command (a cut, a mode switch).
 */
export function printable(text: string): string {
  return (
    text
      .replace(/[\t\n\r\v\f]+/g, ' ')
      // C0 controls, DEL and the C1 block.
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u001f\u007f-\u009f]/g, '')
  );
}

export function columnsOf(text: string): number {
  let columns = 0;
  for (const char of text) columns += charColumns(char);
  return columns;
}

/**
 * Breaks a text into lines of at most `width` columns. Breaks fall at a
 * space when a Latin word would otherwise be split; Chinese text breaks
 * between any two characters. A double-byte character never straddles the
 * edge.
 */
export function wrapColumns(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  let used = 0;
  // Where the current line could break at a space: its length in code units and columns.
  let breakAt = -1;
  let breakColumns = 0;
  for (const char of text) {
    const columns = charColumns(char);
    if (used + columns > width) {
      if (char === ' ') {
        lines.push(line);
        line = '';
        used = 0;
        breakAt = -1;
        continue;
      }
      if (breakAt > 0) {
        lines.push(line.slice(0, breakAt));
        line = line.slice(breakAt + 1);
        used -= breakColumns + 1;
      } else {
        lines.push(line);
        line = '';
        used = 0;
      }
      breakAt = -1;
    }
    if (char === ' ') {
      if (used === 0 && lines.length > 0) continue;
      breakAt = line.length;
      breakColumns = used;
    } else if (columns === 2) {
      // After a wide character a line may break anywhere; a Latin word before it is done.
      breakAt = -1;
    }
    line += char;
    used += columns;
  }
  if (line !== '' || lines.length === 0) lines.push(line);
  return lines.map((l) => l.trimEnd());
}

/** `left` and `right` on one line of `width` columns, or undefined when they do not fit. */
export function spread(left: string, right: string, width: number): string | undefined {
  const gap = width - columnsOf(left) - columnsOf(right);
  if (gap < 1) return undefined;
  return left + ' '.repeat(gap) + right;
}

export function padStart(text: string, width: number): string {
  return ' '.repeat(Math.max(0, width - columnsOf(text))) + text;
}
