import type { ReactNode } from 'react';
import { ScreenAdapter } from '../../../services/ScreenAdapter';

export interface ShopRowProps {
  readonly icon: string;
  readonly label: string;
  /** A row with an action is one big tap target. */
  readonly onTap?: () => void;
  /** Shown at the right end. */
  readonly trailing?: ReactNode;
}

const image = (name: string) => `${import.meta.env.BASE_URL}images/${name}`;

/** One row of the shop centre's card: a small picture, its label, maybe a control. */
export function ShopRow({ icon, label, onTap, trailing }: ShopRowProps) {
  const w = (x: number) => ScreenAdapter.width(x);
  const content = (
    <>
      <img
        src={image(icon)}
        alt=""
        style={{ width: w(18), height: w(18), marginRight: w(12), flex: 'none' }}
      />
      <span style={{ flex: 1, textAlign: 'left' }}>{label}</span>
      {trailing}
    </>
  );
  const style = {
    display: 'flex',
    alignItems: 'center',
    flex: 1,
    width: '100%',
    boxSizing: 'border-box',
    padding: `0 ${w(20)}px`,
    border: 0,
    background: 'transparent',
    color: '#323233',
    font: 'inherit',
    fontSize: ScreenAdapter.size(16),
  } as const;
  return onTap ? (
    <button
      type="button"
      className="tm-shop-row"
      style={{ ...style, cursor: 'pointer' }}
      onClick={onTap}
    >
      {content}
    </button>
  ) : (
    <div className="tm-shop-row" style={style}>
      {content}
    </div>
  );
}
