/*
 * Single-line and multi-line text fields sharing one frame of label, hint and error. Both
 * components settle on one control id and hand it to `Field` and `errorLink`, so that the label's
 * `htmlFor`, the error line's id and the control's `aria-describedby` agree. The value stays with
 * the caller, as the remaining props pass straight to the native element.
 */
import { useId, type InputHTMLAttributes, type ReactNode, type TextareaHTMLAttributes } from 'react';

interface FieldFrame {
  label?: ReactNode;
  hint?: ReactNode;
  error?: string;
  /** Keeps room for the error line so that the form does not jump when it appears. */
  reserveError?: boolean;
}

/** The label row, the control and the error line shared by every text field. */
function Field({
  label,
  hint,
  error,
  reserveError,
  className,
  controlId,
  children,
}: FieldFrame & { className?: string; controlId: string; children: ReactNode }) {
  return (
    <div className={['field', className].filter(Boolean).join(' ')}>
      {(label || hint) && (
        <div className="field__top">
          {label && (
            <label className="field__label" htmlFor={controlId}>
              {label}
            </label>
          )}
          {hint && <span className="field__hint">{hint}</span>}
        </div>
      )}
      {children}
      {(error || reserveError) && (
        <span className="field__error" id={`${controlId}-error`} role={error ? 'alert' : undefined}>
          {error}
        </span>
      )}
    </div>
  );
}

/** The aria attributes that tie a control to its error line. */
function errorLink(controlId: string, error?: string) {
  // Without an error both are undefined and React omits them, so an empty line kept by
  // `reserveError` is not referenced. The id must match the one `Field` builds.
  return {
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? `${controlId}-error` : undefined,
  } as const;
}

export type InputProps = InputHTMLAttributes<HTMLInputElement> & FieldFrame;

export function Input({ label, hint, error, reserveError, id, className, ...rest }: InputProps) {
  const auto = useId();
  // `useId` runs even when the caller gives an `id`, since hooks cannot be conditional.
  const inputId = id ?? auto;
  return (
    <Field {...{ label, hint, error, reserveError, className }} controlId={inputId}>
      <input id={inputId} className="input" {...errorLink(inputId, error)} {...rest} />
    </Field>
  );
}

export type TextAreaProps = TextareaHTMLAttributes<HTMLTextAreaElement> & FieldFrame;

export function TextArea({ label, hint, error, reserveError, id, className, ...rest }: TextAreaProps) {
  const auto = useId();
  const inputId = id ?? auto;
  return (
    <Field {...{ label, hint, error, reserveError, className }} controlId={inputId}>
      <textarea id={inputId} className="textarea" {...errorLink(inputId, error)} {...rest} />
    </Field>
  );
}
