import './AutoSwitch.css';

export interface AutoSwitchProps {
  readonly label: string;
  readonly value: boolean;
  /** Called with the value the user wants; the switch itself shows `value` only. */
  readonly onChanged: (wanted: boolean) => void;
}

/** An on/off switch that moves only when its owner changes `value`. */
export function AutoSwitch({ label, value, onChanged }: AutoSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-label={label}
      aria-checked={value}
      className={`tm-switch${value ? ' tm-switch--on' : ''}`}
      onClick={() => onChanged(!value)}
    >
      <span className="tm-switch-thumb" aria-hidden="true" />
    </button>
  );
}
