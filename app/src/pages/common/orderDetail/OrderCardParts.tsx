import type { ReactNode } from 'react';
import type { HistoryData } from '../../../model/OrderHistoryModel';
import { Format } from '../../../util/Format';
import './orderCard.css';

// Pieces of the history and search cards. Our own line drawings for the icons.

function PinIcon() {
  return (
    <svg className="tm-card-icon" viewBox="0 0 16 16" aria-hidden="true" focusable="false">
      <path
        d="M8 1.5a4.5 4.5 0 0 0-4.5 4.5c0 3.2 4.5 8.5 4.5 8.5s4.5-5.3 4.5-8.5A4.5 4.5 0 0 0 8 1.5z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.4"
      />
      <circle cx="8" cy="6" r="1.6" fill="currentColor" />
    </svg>
  );
}

export function PhoneIcon() {
  return (
    <svg
      className="tm-card-icon tm-card-phone"
      viewBox="0 0 16 16"
      aria-hidden="true"
      focusable="false"
    >
      <path
        d="M4.2 1.8 6.3 4c.4.4.4 1 0 1.4l-1 1a8 8 0 0 0 4.3 4.3l1-1c.4-.4 1-.4 1.4 0l2.2 2.1c.4.4.4 1 0 1.4l-1.2 1.2c-.6.6-1.6.8-2.4.4A13 13 0 0 1 1.2 5.4c-.4-.8-.2-1.8.4-2.4l1.2-1.2c.4-.4 1-.4 1.4 0z"
        fill="currentColor"
      />
    </svg>
  );
}

function ArrowDownIcon() {
  return (
    <svg className="tm-card-icon" viewBox="0 0 16 16" aria-hidden="true" focusable="false">
      <path
        d="M3.5 6 8 10.5 12.5 6"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export interface CardHeaderProps {
  readonly row: HistoryData;
  /** The smaller line under the platform name. */
  readonly subtitle: ReactNode;
  readonly status: string;
}

/** The tinted band: platform logo and name, the day's number, the status. */
export function CardHeader({ row, subtitle, status }: CardHeaderProps) {
  const logo = Format.formatPlatformImg(row.platformType);
  return (
    <div className="tm-card-head">
      {logo === '' ? (
        <span className="tm-card-logo" />
      ) : (
        <img className="tm-card-logo" src={logo} alt="" />
      )}
      <div className="tm-card-platform">
        <p className="tm-card-platform-name">{Format.formatPlatformName(row.platformType)}</p>
        <p className="tm-card-subtitle">{subtitle}</p>
      </div>
      {row.shopDaySeq !== undefined ? <span className="tm-card-seq">#{row.shopDaySeq}</span> : null}
      <span className="tm-card-status">{status}</span>
    </div>
  );
}

/** The customer's name (with an optional mark beside it) and the address when there is one. */
export function CustomerBlock({ row, mark }: { row: HistoryData; mark?: ReactNode }) {
  return (
    <div className="tm-card-customer">
      <p className="tm-card-name">
        {row.recipientName ?? ''}
        {mark}
      </p>
      {row.recipientAddress !== undefined ? (
        <p className="tm-card-address">
          <PinIcon />
          <span>{row.recipientAddress}</span>
        </p>
      ) : null}
    </div>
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
}

/** The summary row: the page's text at the left, the detail toggle at the right. */
export function CardSummary({ left, toggleText, onToggle }: CardSummaryProps) {
  return (
    <div className="tm-card-summary">
      <div className="tm-card-summary-left">{left}</div>
      <button type="button" className="tm-card-toggle" onClick={onToggle}>
        {toggleText}
        <ArrowDownIcon />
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
    <button type="button" className="tm-search-look" aria-label="搜索订单" onClick={onPress}>
      <span>请输入订单号</span>
    </button>
  );
}
