/*
 * Renders a search form that keeps its own text and hands it to the caller only on submit. Typing
 * updates state, state feeds the input back, and focus events on the form together with that text
 * decide whether the clear button exists. Clearing empties the field and returns the focus without
 * reporting a search.
 */
import { useRef, useState } from 'react';
import './search.css';

export interface VornSearchProps {
  /** Called with the field's text when the user submits it. */
  onSearch?: (text: string) => void;
}

export const SEARCH_PLACEHOLDER = '请输入订单号';

function MagnifierIcon() {
  return (
    <svg
      width="20"
      height="20"
      viewBox="0 0 20 20"
      fill="none"
      aria-hidden="true"
      focusable="false"
    >
      <circle cx="8.5" cy="8.5" r="5.75" stroke="currentColor" strokeWidth="1.8" />
      <path d="M12.8 12.8 17 17" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

function ClearIcon() {
  return (
    <svg
      width="20"
      height="20"
      viewBox="0 0 20 20"
      fill="none"
      aria-hidden="true"
      focusable="false"
    >
      <path
        d="M5.5 5.5 14.5 14.5M14.5 5.5 5.5 14.5"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
      />
    </svg>
  );
}

/** The pill-shaped order-number search field. */
export function VornSearch({ onSearch }: VornSearchProps) {
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement>(null);

  return (
    <div className="vorn-search">
      <form
        role="search"
        className="vorn-search-field"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page.
          event.preventDefault();
          // Reads the live input first and falls back to state only if the ref is unset. Since ??
          // lets an empty string through, an empty field is submitted as "".
          onSearch?.(input.current?.value ?? text);
        }}
        // The clear button belongs to the field: moving onto it keeps the field "focused".
        onFocus={() => setFocused(true)}
        onBlur={(event) => {
          // React's blur bubbles, so this also runs when focus moves between input and button.
          // relatedTarget is the element gaining focus; when there is none it is null,
          // contains(null) is false, and the field counts as left.
          if (!event.currentTarget.contains(event.relatedTarget)) setFocused(false);
        }}
      >
        <span className="vorn-search-icon">
          <MagnifierIcon />
        </span>
        <input
          ref={input}
          className="vorn-search-input"
          type="text"
          enterKeyHint="search"
          autoComplete="off"
          aria-label={SEARCH_PLACEHOLDER}
          placeholder={SEARCH_PLACEHOLDER}
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
        {focused && text !== '' && (
          <button
            type="button"
            className="vorn-search-clear"
            aria-label="清除"
            // Keeps the input focused on touch and mouse, so the icon does not vanish mid-tap.
            onPointerDown={(event) => event.preventDefault()}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => {
              setText('');
              input.current?.focus();
            }}
          >
            <ClearIcon />
          </button>
        )}
      </form>
    </div>
  );
}
