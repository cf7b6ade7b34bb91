// Chinese receipt printers take text in GB18030 once they are in their
// double-byte mode. Browsers ship a GB18030 decoder (the Encoding Standard
// requires it) but no encoder, so the encoder is the decoder's table read
// backwards: every two-byte sequence is decoded once and the answer is kept
// the other way round. That covers GBK, which is what the printers' fonts
// hold; characters beyond it (emoji, rare ideographs in the four-byte range)
// print as "?", one column wide, rather than as garbage.

const LEAD_FIRST = 0x81;
const LEAD_LAST = 0xfe;
const TRAIL_FIRST = 0x40;
const TRAIL_LAST = 0xfe;
/** DEL is not a trail byte. */
const NOT_A_TRAIL = 0x7f;
const QUESTION_MARK = 0x3f;

let table: Map<number, number> | undefined;

function buildTable(): Map<number, number> {
  const decoder = new TextDecoder('gb18030');
  const map = new Map<number, number>();
  const trails: number[] = [];
  for (let trail = TRAIL_FIRST; trail <= TRAIL_LAST; trail++) {
    if (trail !== NOT_A_TRAIL) trails.push(trail);
  }
  for (let lead = LEAD_FIRST; lead <= LEAD_LAST; lead++) {
    const bytes = new Uint8Array(trails.length * 2);
    trails.forEach((trail, i) => {
      bytes[2 * i] = lead;
      bytes[2 * i + 1] = trail;
    });
    const chars = [...decoder.decode(bytes)];
    // Each pair decodes to one character; should a decoder ever differ, the
    // row is skipped rather than shifted onto the wrong bytes.
    if (chars.length !== trails.length) continue;
    chars.forEach((char, i) => {
      const code = char.codePointAt(0)!;
      // The first pair wins: a few characters have a second, compatibility pair.
      if (code !== 0xfffd && !map.has(code)) map.set(code, (lead << 8) | trails[i]!);
    });
  }
  return map;
}

function gbTable(): Map<number, number> {
  table ??= buildTable();
  return table;
}

/** The two-byte code of a character, or undefined when it has none. */
export function gbCode(char: string): number | undefined {
  return gbTable().get(char.codePointAt(0)!);
}

/** How many columns a character takes on the printer: ASCII one, double-byte two. */
export function charColumns(char: string): number {
  const code = char.codePointAt(0)!;
  if (code < 0x80) return 1;
  return gbTable().has(code) ? 2 : 1;
}

/** The printer's bytes for a text; control characters must already be gone. */
export function encodeGb(text: string): number[] {
  const out: number[] = [];
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (code < 0x80) {
      out.push(code);
      continue;
    }
    const gb = gbTable().get(code);
    if (gb === undefined) out.push(QUESTION_MARK);
    else out.push(gb >> 8, gb & 0xff);
  }
  return out;
}
