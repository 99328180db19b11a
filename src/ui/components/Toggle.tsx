/**
 * A button acting as a switch that holds no state: a click reports `!checked`, and nothing changes
 * until the parent passes the new value.
 */
export interface ToggleProps {
  checked: boolean;
  onChange(checked: boolean): void;
  label: string;
  disabled?: boolean;
}

export function Toggle({ checked, onChange, label, disabled }: ToggleProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      className="toggle"
      disabled={disabled}
      onClick={() => onChange(!checked)}
    >
      <span className="toggle__track" aria-hidden />
      <span>{label}</span>
    </button>
  );
}
