import type { ReactNode } from 'react';
import { Button } from './Button';
import { Dialog } from './Dialog';

/**
 * Asks before something is deleted for good. While the work runs the dialog stays locked and
 * the confirm button shows how far it has come (the caller words `confirmLabel` for both).
 */
export function ConfirmDialog(props: {
  title: string;
  busy: boolean;
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
  children: ReactNode;
}) {
  return (
    <Dialog
      title={props.title}
      onClose={props.onCancel}
      dismissible={!props.busy}
      footer={
        <>
          <Button disabled={props.busy} onClick={props.onCancel}>
            取消
          </Button>
          <Button variant="danger" disabled={props.busy} onClick={props.onConfirm}>
            {props.confirmLabel}
          </Button>
        </>
      }
    >
      {props.children}
    </Dialog>
  );
}
