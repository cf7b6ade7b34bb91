/*
 * Draws a native button whose colours all travel as CSS custom properties. The type and line props
 * pick a theme row, its ARGB numbers become CSS text, and the result is set inline for the
 * stylesheet to read. A missing onPressed both disables the button and leaves it without a click
 * handler.
 */
import type { CSSProperties, ReactNode } from 'react';
import { argbToCss } from '../color/argbToCss';
import { FALLBACK_DISABLED_TEXT, linethemes, themes } from './themes';
import type { ThemeRow } from './themes';
import './button.css';

export interface VornButtonProps {
  /** Absent: drawn disabled and ignores taps. */
  onPressed?: () => void;
  children?: ReactNode;
  /** Same as `children`; `children` wins when both are given. */
  child?: ReactNode;
  /** Row of the theme tables; unknown names fall back to "primary". */
  type?: string;
  /** Outline form when true. */
  line?: boolean;
  /** Sizing is the page's business. */
  className?: string;
  style?: CSSProperties;
}

function row(table: Readonly<Record<string, ThemeRow>>, type: string): ThemeRow {
  return table[type] ?? table.primary!;
}

/**
 * The non-null assertions only quiet the type checker: a row lacking a required key makes
 * argbToCss throw a RangeError while rendering.
 */
function colors(type: string, line: boolean): Record<string, string> {
  if (line) {
    const r = row(linethemes, type);
    const border = argbToCss(r.borderColor!);
    // The disabled colours go through fallbacks because rows differ. Outline "cancel" has only
    // disabledColor, so its disabled border is #f3f3f4 and its label takes FALLBACK_DISABLED_TEXT,
    // #bcbec2.
    return {
      '--vorn-btn-fill': 'transparent',
      '--vorn-btn-fill-pressed': 'transparent',
      '--vorn-btn-text': argbToCss(r.textColor!),
      '--vorn-btn-border': border,
      '--vorn-btn-border-pressed': border,
      '--vorn-btn-disabled-fill': 'transparent',
      '--vorn-btn-disabled-border': argbToCss(
        r.disabledBorderColor ?? r.disabledColor ?? r.borderColor!,
      ),
      '--vorn-btn-disabled-text': argbToCss(r.disabledTextColor ?? FALLBACK_DISABLED_TEXT),
    };
  }
  const r = row(themes, type);
  const fill = argbToCss(r.color!);
  const disabledFill = argbToCss(r.disabledColor!);
  return {
    '--vorn-btn-fill': fill,
    '--vorn-btn-fill-pressed': argbToCss(r.highlightColor!),
    '--vorn-btn-text': argbToCss(r.textColor!),
    '--vorn-btn-border': fill,
    '--vorn-btn-border-pressed': argbToCss(r.highlightColor!),
    '--vorn-btn-disabled-fill': disabledFill,
    '--vorn-btn-disabled-border': disabledFill,
    '--vorn-btn-disabled-text': argbToCss(r.textColor!),
  };
}

/** The app's push button, solid or outline, coloured from the theme tables. */
export function VornButton(props: VornButtonProps) {
  const { onPressed, type = 'primary', line = false } = props;
  const classes = [
    'vorn-button',
    line ? 'vorn-button--line' : 'vorn-button--solid',
    props.className,
  ];
  // The caller's style is spread last, so it can override a colour variable. The arrow function
  // keeps the click event from reaching onPressed.
  return (
    <button
      type="button"
      className={classes.filter(Boolean).join(' ')}
      style={{ ...(colors(type, line) as CSSProperties), ...props.style }}
      disabled={onPressed === undefined}
      onClick={onPressed === undefined ? undefined : () => onPressed()}
    >
      {props.children ?? props.child}
    </button>
  );
}
