import type { ReactNode } from 'react';
import { Format } from '../../../util/Format';
import { ChevronGlyph, PhoneGlyph, PinGlyph } from './CardIcons';
import './orderCard.css';

// The pieces every order card is made of, on the workbench, the history page
// and the search page. Each page decides what goes in them.

export interface CardHeaderProps {
  readonly platformType: string | undefined;
  /** The smaller line under the platform name. */
  readonly subtitle: ReactNode;
  /** The day's number; "#" and the number are left out when undefined. */
  readonly seq: string | undefined;
  readonly status: string;
}

/** The tinted band: platform logo and name, the day's number, the status. */
export function CardHeader({ platformType, subtitle, seq, status }: CardHeaderProps) {
  const logo = Format.formatPlatformImg(platformType);
  return (
    <div className="tm-card-head">
      {logo !== '' ? <img className="tm-card-logo" src={logo} alt="" /> : null}
      <div className="tm-card-platform">
        <p className="tm-card-platform-name">{Format.formatPlatformName(platformType)}</p>
        <p className="tm-card-subtitle">{subtitle}</p>
      </div>
      {seq !== undefined ? <span className="tm-card-seq">#{seq}</span> : null}
      <span className="tm-card-status">{status}</span>
    </div>
  );
}

export interface CustomerBlockProps {
  readonly name: ReactNode;
  /** Beside the name: the workbench's call button, the search page's phone mark. */
  readonly aside?: ReactNode;
  /** The lines under the name (address, pickup notice, the customer's note). */
  readonly children?: ReactNode;
}

export function CustomerBlock({ name, aside, children }: CustomerBlockProps) {
  return (
    <div className="tm-card-customer">
      <div className="tm-card-name">
        <span>{name}</span>
        {aside}
      </div>
      {children}
    </div>
  );
}

export interface CardLineProps {
  readonly icon: ReactNode;
  /** Lines shown before the text is cut with an ellipsis. */
  readonly lines: 2 | 3;
  readonly className?: string;
  readonly children: ReactNode;
}

/** A grey line led by an icon, cut after a few lines. */
export function CardLine({ icon, lines, className, children }: CardLineProps) {
  return (
    <p className={className === undefined ? 'tm-card-line' : `tm-card-line ${className}`}>
      {icon}
      <span className={`tm-card-clamp-${lines}`}>{children}</span>
    </p>
  );
}

/** The customer's address, under a pin. */
export function AddressLine({ address }: { address: string }) {
  return (
    <CardLine icon={<PinGlyph className="tm-card-icon" />} lines={3} className="tm-card-address">
      {address}
    </CardLine>
  );
}

/** The blue phone drawn beside the name, as a mark only. */
export function PhoneMark() {
  return <PhoneGlyph className="tm-card-icon tm-card-phone" />;
}

export interface CallButtonProps {
  readonly label: string;
  readonly onPress: () => void;
}

/** A phone icon that calls someone; the tap target is larger than the drawing. */
export function CallButton({ label, onPress }: CallButtonProps) {
  return (
    <button type="button" className="tm-card-icon-button" aria-label={label} onClick={onPress}>
      <PhoneGlyph className="tm-card-icon" />
    </button>
  );
}

/** "共 N 件商品" with the count large and red. */
export function ProductCount({ count }: { count: string }) {
  return (
    <span>
      共<span className="tm-card-count">{count}</span>件商品
    </span>
  );
}

export interface CardSummaryProps {
  readonly left: ReactNode;
  readonly toggleText: string;
  readonly onToggle: () => void;
  /** Told to assistive technology; left out where the text does not follow the card. */
  readonly expanded?: boolean;
}

/** The summary row: the page's text at the left, the detail toggle at the right. */
export function CardSummary({ left, toggleText, onToggle, expanded }: CardSummaryProps) {
  return (
    <div className="tm-card-summary">
      <div className="tm-card-summary-left">{left}</div>
      <button type="button" className="tm-card-toggle" aria-expanded={expanded} onClick={onToggle}>
        {toggleText}
        <ChevronGlyph className="tm-card-icon" />
      </button>
    </div>
  );
}

export function CardDivider() {
  return <hr className="tm-card-divider" />;
}

/** The pill that looks like a search field and opens the search page. */
export function SearchLookAlike({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" className="tm-search-look" onClick={onPress}>
      <span>请输入订单号</span>
    </button>
  );
}
