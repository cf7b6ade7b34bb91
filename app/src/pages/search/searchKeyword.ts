import { HISTORY_KEYWORD_MAX_LENGTH } from '@tolmira/protocol/endpoints';

/** Told instead of searching: the server refuses a longer keyword. */
export const KEYWORD_TOO_LONG_MESSAGE = `搜索内容过长，最多${HISTORY_KEYWORD_MAX_LENGTH}个字符`;

// Order numbers are letters and digits. What staff paste around them comes
// from chats, platform pages and printed receipts: a label, spaces a phone
// put in to group the digits, full-width forms, invisible marks, brackets.
const INVISIBLE = /[\u00AD\u200B-\u200F\u2060\uFEFF]/g;
const CJK_LABEL = /(?:订单编号|订单号码|订单号|单号)\s*[:#]?/g;
const LATIN_LABEL = /^(?:order\s*(?:no\.?|number|id)|no\.)\s*[:#]?/i;
const WHITESPACE = /\s+/g;
const WRAPPING =
  /^["'“”‘’「」『』【】〔〕[\]()<>《》]+|["'“”‘’「」『』【】〔〕[\]()<>《》,，。.;；、]+$/g;

/**
 * The search field's text as the order number it stands for: full-width
 * forms folded to ASCII, labels, spaces, invisible marks and wrapping
 * brackets or quotes dropped. Anything else is kept as typed, so a keyword
 * that is not an order number still searches for what was written.
 */
export function normaliseKeyword(text: string): string {
  return text
    .normalize('NFKC')
    .replace(INVISIBLE, '')
    .replace(CJK_LABEL, '')
    .trim()
    .replace(LATIN_LABEL, '')
    .replace(WHITESPACE, '')
    .replace(WRAPPING, '');
}

/** Whether the server would refuse `keyword` as too long (it counts characters, not code units). */
export function keywordTooLong(keyword: string): boolean {
  return [...keyword].length > HISTORY_KEYWORD_MAX_LENGTH;
}
