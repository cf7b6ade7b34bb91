/*
 * Draws a settings row as a button when onTap is given and as a plain block otherwise. Both forms
 * share one style and one content: the label takes the free width, followed by the optional value
 * and the trailing control.
 */
import type { ReactNode } from 'react';
import { ScreenAdapter } from '../../../services/ScreenAdapter';

/** One row of a shop-centre settings card: a label, its value, and a tap or a control. */
export function SettingRow({
  label,
  value,
  valueColor = '#969799',
  onTap,
  trailing,
  first,
  disabled,
}: {
  label: string;
  value?: string;
  valueColor?: string;
  onTap?: () => void;
  trailing?: ReactNode;
  /** The card's first row draws no divider above it. */
  first?: boolean;
  disabled?: boolean;
}) {
  const w = (x: number) => ScreenAdapter.width(x);
  // Clears the browser's own button look so both forms match. borderTop has to come after border,
  // which would otherwise wipe out the divider.
  const style = {
    display: 'flex',
    alignItems: 'center',
    width: '100%',
    height: ScreenAdapter.height(50),
    boxSizing: 'border-box',
    padding: `0 ${w(20)}px`,
    border: 0,
    borderTop: first ? 0 : '1px solid #EEEEEE',
    background: 'transparent',
    color: '#323233',
    font: 'inherit',
    fontSize: ScreenAdapter.size(16),
    textAlign: 'left',
  } as const;
  const content = (
    <>
      <span style={{ flex: 1 }}>{label}</span>
      {value === undefined ? null : (
        <span
          style={{
            maxWidth: '55%',
            overflow: 'hidden',
            color: valueColor,
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {value} ›
        </span>
      )}
      {trailing}
    </>
  );
  // A row holding a switch passes no onTap, which keeps one button from nesting in another. The
  // spoken name leaves out the arrow: 打印份数 with 1份 reads 打印份数：1份.
  return onTap ? (
    <button
      type="button"
      style={{ ...style, cursor: 'pointer' }}
      onClick={onTap}
      disabled={disabled}
      aria-label={value === undefined ? label : `${label}：${value}`}
    >
      {content}
    </button>
  ) : (
    <div style={style}>{content}</div>
  );
}
