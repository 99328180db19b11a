// Modal dialog: focus stays inside while it is open and returns where it was afterwards; Esc
// closes it exactly where a press on the shade would; Enter confirms unless the focus is on
// a control that handles Enter itself. Only the topmost of stacked dialogs reacts to keys.
import { X } from 'lucide-react';
import { useEffect, useId, useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { IconButton } from './Button';

const stack: { token: symbol; el: () => HTMLElement | null }[] = [];

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export interface DialogProps {
  title?: ReactNode;
  subtitle?: ReactNode;
  /** Accessible name when there is no visible title. */
  ariaLabel?: string;
  /** Esc, the shade and the close button call it. Leave it out (or set `dismissible` false) to lock the dialog. */
  onClose?: () => void;
  dismissible?: boolean;
  /** Enter calls it. */
  onConfirm?: () => void;
  closeButton?: boolean;
  /** Shown before the title (e.g. a danger mark). */
  icon?: ReactNode;
  footer?: ReactNode;
  children?: ReactNode;
  width?: number | string;
  className?: string;
  bodyClassName?: string;
}

export function Dialog({
  title,
  subtitle,
  ariaLabel,
  onClose,
  dismissible = true,
  onConfirm,
  closeButton = true,
  icon,
  footer,
  children,
  width = 440,
  className,
  bodyClassName,
}: DialogProps) {
  const ref = useRef<HTMLDivElement>(null);
  const token = useRef(Symbol('dialog'));
  const titleId = useId();
  const canClose = dismissible && !!onClose;
  const latest = useRef({ onClose, onConfirm, canClose });
  useLayoutEffect(() => {
    latest.current = { onClose, onConfirm, canClose };
  });

  useEffect(() => {
    const me = token.current;
    stack.push({ token: me, el: () => ref.current });
    const previous = document.activeElement as HTMLElement | null;
    const el = ref.current;
    if (el && !el.contains(document.activeElement)) {
      const auto = el.querySelector<HTMLElement>('[data-autofocus]');
      const first = auto ?? el.querySelector('.dialog__body')?.querySelector<HTMLElement>(FOCUSABLE);
      (first ?? el).focus();
    }
    // Esc must work even when the focus has fallen out of the dialog (for instance after the
    // element that had it was removed), so it is heard on the document.
    const onDocumentKey = (e: globalThis.KeyboardEvent) => {
      if (e.key !== 'Escape' || stack[stack.length - 1]?.token !== me) return;
      if (ref.current?.contains(e.target as Node)) return; // the dialog's own handler takes it
      if (latest.current.canClose) latest.current.onClose?.();
    };
    document.addEventListener('keydown', onDocumentKey);
    return () => {
      document.removeEventListener('keydown', onDocumentKey);
      const i = stack.findIndex((x) => x.token === me);
      if (i >= 0) stack.splice(i, 1);
      if (previous && document.contains(previous)) previous.focus();
      else stack[stack.length - 1]?.el()?.focus();
    };
  }, []);

  function onKeyDown(e: KeyboardEvent<HTMLDivElement>) {
    if (stack[stack.length - 1]?.token !== token.current) return;
    if (e.key === 'Escape') {
      e.stopPropagation();
      if (latest.current.canClose) latest.current.onClose?.();
      return;
    }
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
      // A held Enter repeats; only a fresh press may confirm, so a key still down from the
      // step before cannot carry out a destructive action the user has not seen yet.
      if (e.repeat) return;
      const target = e.target as HTMLElement;
      const tag = target.tagName;
      if (tag === 'TEXTAREA' || tag === 'BUTTON' || tag === 'A' || target.getAttribute('role') === 'switch')
        return;
      if (latest.current.onConfirm) {
        e.preventDefault();
        latest.current.onConfirm();
      }
      return;
    }
    if (e.key === 'Tab' && ref.current) {
      const items = [...ref.current.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
        (x) => x.offsetParent !== null || x === document.activeElement || isJsdom(),
      );
      if (items.length === 0) {
        e.preventDefault();
        return;
      }
      const first = items[0]!;
      const last = items[items.length - 1]!;
      const active = document.activeElement;
      if (e.shiftKey && (active === first || active === ref.current)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && active === last) {
        e.preventDefault();
        first.focus();
      }
    }
  }

  return (
    <div
      className="dialog-backdrop"
      onMouseDown={(e) => {
        if (e.target === e.currentTarget && latest.current.canClose) latest.current.onClose?.();
      }}
    >
      <div
        ref={ref}
        className={['dialog', className].filter(Boolean).join(' ')}
        role="dialog"
        aria-modal="true"
        aria-labelledby={title ? titleId : undefined}
        aria-label={title ? undefined : ariaLabel}
        tabIndex={-1}
        style={{ width }}
        onKeyDown={onKeyDown}
      >
        {(title || closeButton) && (
          <div className="dialog__header">
            {icon}
            <div className="dialog__titles">
              {title && (
                <h2 className="dialog__title" id={titleId}>
                  {title}
                </h2>
              )}
              {subtitle && <p className="dialog__subtitle">{subtitle}</p>}
            </div>
            {closeButton && (
              <IconButton title="关闭" onClick={() => onClose?.()} disabled={!canClose}>
                <X size={18} />
              </IconButton>
            )}
          </div>
        )}
        <div className={['dialog__body', bodyClassName].filter(Boolean).join(' ')}>{children}</div>
        {footer && <div className="dialog__footer">{footer}</div>}
      </div>
    </div>
  );
}

// jsdom lays nothing out, so visibility by offsetParent cannot be judged there.
function isJsdom(): boolean {
  return typeof navigator !== 'undefined' && /jsdom/i.test(navigator.userAgent);
}
