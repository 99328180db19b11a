import { useId, type InputHTMLAttributes, type ReactNode, type TextareaHTMLAttributes } from 'react';

interface FieldFrame {
  label?: ReactNode;
  hint?: ReactNode;
  error?: string;
  /** Keeps room for the error line so that the form does not jump when it appears. */
  reserveError?: boolean;
}

export type InputProps = InputHTMLAttributes<HTMLInputElement> & FieldFrame;

export function Input({ label, hint, error, reserveError, id, className, ...rest }: InputProps) {
  const auto = useId();
  const inputId = id ?? auto;
  const errId = `${inputId}-error`;
  return (
    <div className={['field', className].filter(Boolean).join(' ')}>
      {(label || hint) && (
        <div className="field__top">
          {label && (
            <label className="field__label" htmlFor={inputId}>
              {label}
            </label>
          )}
          {hint && <span className="field__hint">{hint}</span>}
        </div>
      )}
      <input
        id={inputId}
        className="input"
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errId : undefined}
        {...rest}
      />
      {(error || reserveError) && (
        <span className="field__error" id={errId} role={error ? 'alert' : undefined}>
          {error}
        </span>
      )}
    </div>
  );
}

export type TextAreaProps = TextareaHTMLAttributes<HTMLTextAreaElement> & FieldFrame;

export function TextArea({ label, hint, error, reserveError, id, className, ...rest }: TextAreaProps) {
  const auto = useId();
  const inputId = id ?? auto;
  return (
    <div className={['field', className].filter(Boolean).join(' ')}>
      {(label || hint) && (
        <div className="field__top">
          {label && (
            <label className="field__label" htmlFor={inputId}>
              {label}
            </label>
          )}
          {hint && <span className="field__hint">{hint}</span>}
        </div>
      )}
      <textarea id={inputId} className="textarea" aria-invalid={error ? true : undefined} {...rest} />
      {(error || reserveError) && <span className="field__error">{error}</span>}
    </div>
  );
}
