/*
 * Shows the store's blockedMessage in a dialog whose close, confirm and button handlers are all
 * closeBlocked, so the user can acknowledge the message but has nothing to choose.
 */
import { TriangleAlert } from 'lucide-react';
import { Button, Dialog } from '../components';
import { useActions, useShell } from './context';

export function BlockedDialog() {
  const message = useShell((s) => s.blockedMessage);
  const a = useActions();
  // An empty string counts as no message too, so no blank dialog opens.
  if (!message) return null;
  return (
    <Dialog
      title="无法切换账号"
      onClose={a.closeBlocked}
      onConfirm={a.closeBlocked}
      icon={<TriangleAlert size={20} className="danger-mark" style={{ color: 'var(--c-warning)' }} />}
      footer={
        <Button variant="primary" onClick={a.closeBlocked} data-autofocus>
          知道了
        </Button>
      }
    >
      <p className="dialog-text">{message}</p>
    </Dialog>
  );
}
