// Reads the text back out of a PDF that Chromium printed, with where each
// glyph sits, so a test can see what landed on the paper and whether any of
// it ran off the edge. It understands what Chromium's PDF writer emits (fonts
// with a ToUnicode map, text placed with Tm/Td and shown with Tj/TJ), not
// PDF at large.
import { inflateSync } from 'node:zlib';

/**
 * The char can hold more than one character where a font maps a single code to several, and is
 * U+FFFD when the current font has no mapping for the code.
 */
export interface PdfGlyph {
  readonly char: string;
  /** Origin and font size in points, y measured from the page's top. */
  readonly x: number;
  readonly y: number;
  readonly size: number;
}

export interface PdfPage {
  /** Page size in points. */
  readonly width: number;
  readonly height: number;
  readonly glyphs: readonly PdfGlyph[];
  /** The glyphs grouped into lines, top to bottom, each read left to right. */
  readonly lines: readonly string[];
}

/**
 * Entries 4 and 5 are the translation, so after a multiplication they hold the point where the
 * origin lands.
 */
type Matrix = [number, number, number, number, number, number];
const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

/** a × b, in PDF's row-vector convention. */
function multiply(a: Matrix, b: Matrix): Matrix {
  return [
    a[0] * b[0] + a[1] * b[2],
    a[0] * b[1] + a[1] * b[3],
    a[2] * b[0] + a[3] * b[2],
    a[2] * b[1] + a[3] * b[3],
    a[4] * b[0] + a[5] * b[2] + b[4],
    a[4] * b[1] + a[5] * b[3] + b[5],
  ];
}

/**
 * Decodes as latin1 because that gives one character per byte, so an index found in the text is
 * also an offset into the buffer. Objects without a stream keep their whole body as dict.
 */
function objects(pdf: Buffer): Map<number, { dict: string; stream?: Buffer }> {
  const text = pdf.toString('latin1');
  const found = new Map<number, { dict: string; stream?: Buffer }>();
  const header = /(\d+) 0 obj\b/g;
  let match: RegExpExecArray | null;
  while ((match = header.exec(text))) {
    const start = match.index + match[0].length;
    const end = text.indexOf('endobj', start);
    const body = text.slice(start, end);
    const at = body.indexOf('stream');
    if (at < 0) {
      found.set(Number(match[1]), { dict: body });
      continue;
    }
    const dict = body.slice(0, at);
    let dataStart = start + at + 'stream'.length;
    // The line break after the keyword, CR LF or LF, is not part of the bytes that /Length counts.
    if (text[dataStart] === '\r') dataStart++;
    if (text[dataStart] === '\n') dataStart++;
    const length = Number(/\/Length (\d+)/.exec(dict)?.[1]);
    let data = pdf.subarray(dataStart, dataStart + length);
    if (dict.includes('/FlateDecode')) data = inflateSync(data);
    found.set(Number(match[1]), { dict, stream: data });
    // Resumes the scan at endobj, so that stream bytes which happen to look like an object header
    // are not taken for one.
    header.lastIndex = end;
  }
  return found;
}

/**
 * Keys are the codes in upper-case hex, at the width the map writes them. A lookup has to use the
 * same case and width.
 */
function toUnicode(cmap: string): Map<string, string> {
  const map = new Map<string, string>();
  // Each group of four digits is one UTF-16 unit, so 00660069 becomes "fi", and the two halves of
  // a surrogate pair join into one character.
  const hexText = (hex: string) =>
    String.fromCodePoint(...(hex.match(/.{4}/g) ?? []).map((h) => parseInt(h, 16)));
  for (const block of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const [, code, uni] of block[1]!.matchAll(/<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>/g)) {
      map.set(code!.toUpperCase(), hexText(uni!));
    }
  }
  for (const block of cmap.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const [, lo, hi, uni] of block[1]!.matchAll(
      /<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>/g,
    )) {
      const width = lo!.length;
      const base = parseInt(uni!, 16);
      for (let code = parseInt(lo!, 16); code <= parseInt(hi!, 16); code++) {
        // Padding restores the leading zeros that the number lost. The range <0041> <0043> <0061>
        // yields the keys 0041, 0042 and 0043 for a, b and c.
        const key = code.toString(16).toUpperCase().padStart(width, '0');
        map.set(key, String.fromCodePoint(base + code - parseInt(lo!, 16)));
      }
    }
  }
  return map;
}

/**
 * Strings and names are tried before operators, so letters inside them are not read as commands.
 * An escaped parenthesis stays inside its string.
 */
const TOKEN =
  /\[|\]|<[0-9A-Fa-f\s]*>|\((?:\\.|[^\\)])*\)|\/[^\s/[\]()<>]+|[-+]?\d*\.?\d+(?:e[-+]?\d+)?|[A-Za-z'"*]+/g;

export function readPdf(pdf: Buffer): PdfPage[] {
  const all = objects(pdf);
  // A missing key gives NaN, which matches no object number, so the lookups that follow yield
  // undefined.
  const ref = (dict: string, key: string) =>
    Number(new RegExp(`/${key} (\\d+) 0 R`).exec(dict)?.[1]);
  const pages: PdfPage[] = [];
  for (const { dict } of all.values()) {
    // The word boundary keeps out the /Pages tree nodes.
    if (!/\/Type \/Page\b/.test(dict)) continue;
    const box = /\/MediaBox \[([^\]]*)\]/.exec(dict)![1]!.trim().split(/\s+/).map(Number);
    const [width, height] = [box[2]! - box[0]!, box[3]! - box[1]!];
    const fonts = new Map<string, Map<string, string>>();
    const fontDict = /\/Font <<([^>]*)>>/.exec(dict)?.[1] ?? '';
    for (const [, name, id] of fontDict.matchAll(/\/(\S+) (\d+) 0 R/g)) {
      const font = all.get(Number(id));
      const cmap = font ? all.get(ref(font.dict, 'ToUnicode'))?.stream : undefined;
      fonts.set(name!, cmap ? toUnicode(cmap.toString('latin1')) : new Map<string, string>());
    }
    const content = all.get(ref(dict, 'Contents'))?.stream?.toString('latin1') ?? '';
    const glyphs: PdfGlyph[] = [];
    const stack: Matrix[] = [];
    let ctm: Matrix = [...IDENTITY];
    let tm: Matrix = [...IDENTITY];
    let line: Matrix = [...IDENTITY];
    let font = new Map<string, string>();
    let fontSize = 0;
    let operands: string[] = [];
    const show = (token: string) => {
      const codes = token.startsWith('<')
        ? (token.slice(1, -1).replace(/\s/g, '').match(/../g) ?? [])
        : [...token.slice(1, -1)].map((c) => c.charCodeAt(0).toString(16).padStart(2, '0'));
      for (const code of codes) {
        // The font size scales first, then the text matrix places, then the page transform
        // applies. With size 16, text at (10, 20), a transform of [0.75 0 0 -0.75 0 842] and a
        // page 842 high, the glyph gets x 7.5, y 842 - 827 = 15 and size 12.
        const m = multiply(multiply([fontSize, 0, 0, fontSize, 0, 0], tm), ctm);
        glyphs.push({
          char: font.get(code.toUpperCase()) ?? '\uFFFD',
          x: m[4],
          y: height - m[5],
          size: Math.hypot(m[0], m[1]),
        });
      }
    };
    for (const [token] of content.matchAll(TOKEN)) {
      if (/^[A-Za-z'"*]+$/.test(token)) {
        const n = operands.map(Number);
        switch (token) {
          case 'q':
            // Pushing without a copy works because ctm is replaced by a new matrix and not changed
            // in place.
            stack.push(ctm);
            break;
          case 'Q':
            ctm = stack.pop() ?? [...IDENTITY];
            break;
          case 'cm':
            ctm = multiply(n as Matrix, ctm);
            break;
          case 'BT':
            tm = [...IDENTITY];
            line = [...IDENTITY];
            break;
          case 'Tf':
            font = fonts.get(operands[0]!.slice(1)) ?? new Map<string, string>();
            fontSize = n[1]!;
            break;
          case 'Tm':
            tm = n as Matrix;
            line = n as Matrix;
            break;
          case 'Td':
            // Td counts from the start of the current line, which is why line is kept: after a Tm
            // at (10, 700), "0 -14 Td" leads to (10, 686).
            line = multiply([1, 0, 0, 1, n[0]!, n[1]!], line);
            tm = line;
            break;
          case 'Tj':
            show(operands[0]!);
            break;
          case 'TJ':
            // Chromium positions each run itself; kerning numbers inside are ignored.
            for (const part of operands) if (/^[<(]/.test(part)) show(part);
            break;
        }
        // Operands are dropped after operators the switch ignores too, or their values would be
        // taken for those of the next one.
        operands = [];
      } else if (token !== '[' && token !== ']') {
        // Brackets are left out, so the parts of a TJ array lie flat among the operands.
        operands.push(token);
      }
    }
    pages.push({ width, height, glyphs, lines: linesOf(glyphs) });
  }
  return pages;
}

function linesOf(glyphs: readonly PdfGlyph[]): string[] {
  const rows = new Map<number, PdfGlyph[]>();
  for (const glyph of glyphs) {
    const key = Math.round(glyph.y);
    // A row keeps the rounded y of its first glyph and takes in neighbours one point away: 100.4
    // opens row 100, 101.2 joins it, and 102 opens another.
    const near = [...rows.keys()].find((y) => Math.abs(y - key) <= 1) ?? key;
    rows.set(near, [...(rows.get(near) ?? []), glyph]);
  }
  return [...rows.entries()]
    .sort(([a], [b]) => a - b)
    .map(([, row]) =>
      row
        .sort((a, b) => a.x - b.x)
        .map((g) => g.char)
        .join(''),
    );
}
