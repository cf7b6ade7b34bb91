import './TitleBar.css';

export interface TitleBarProps {
  readonly title: string;
  /** The back control; absent on a page that cannot be left this way. */
  readonly onBack?: () => void;
}

/** A page's title bar: the title centred, a back arrow at the start. */
export function TitleBar({ title, onBack }: TitleBarProps) {
  return (
    <header className="tm-title-bar">
      {onBack ? (
        <button type="button" className="tm-title-bar-back" aria-label="返回" onClick={onBack}>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
            <path
              d="M15 5l-7 7 7 7"
              fill="none"
              stroke="currentColor"
              strokeWidth="2"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        </button>
      ) : null}
      <h1 className="tm-title-bar-title">{title}</h1>
    </header>
  );
}
