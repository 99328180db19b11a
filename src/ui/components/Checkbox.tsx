import type { ReactNode } from 'react';

/**
 * The product's tick box: a button in the checkbox role, so that it looks the same in every
 * screen and browser. With children it sits in a label (a click on the text ticks it, and the
 * text names it); without, `label` names it for screen readers.
 */
export function Checkbox(props: {
  checked: boolean;
  onChange: () => void;
  label?: string;
  children?: ReactNode;
  disabled?: boolean;
}) {
  const box = (
    <button
      type="button"
      role="checkbox"
      aria-checked={props.checked}
      aria-label={props.children === undefined ? props.label : undefined}
      className="tick"
      disabled={props.disabled}
      onClick={props.onChange}
    >
      {props.checked ? '✓' : ''}
    </button>
  );
  if (props.children === undefined) return box;
  return (
    <label className="check">
      {box}
      {props.children}
    </label>
  );
}
