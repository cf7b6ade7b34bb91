/**
 * Text as read back from a PDF, made comparable with the text that was laid
 * out: compatibility forms folded (NFKC), white space dropped (a wrapped
 * line loses the space it broke at), and the few characters that the CJK
 * font's glyph table names by a variant code point mapped back.
 */
const FONT_VARIANTS: Readonly<Record<string, string>> = { 㬵: '胶' };

export function comparable(text: string): string {
  return [...text.normalize('NFKC').replace(/\s+/g, '')]
    .map((char) => FONT_VARIANTS[char] ?? char)
    .join('');
}
