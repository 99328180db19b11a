/*
 * Renders three dialogs that keep no state of their own: each reads the shell store, returns null
 * while its trigger there is unset, and hands the user's choice back as a store action. The
 * removal and sign-out dialogs also read a busy flag, which disables their buttons while it is
 * set.
 */
import { TriangleAlert } from 'lucide-react';
import { Button, Dialog } from '../components';
import { useActions, useShell } from './context';

export function BlockedDialog() {
  const message = useShell((s) => s.blockedMessage);
  const a = useActions();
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

export function RemoveAccountDialog() {
  // Holds the account itself rather than a flag, because its displayName fills the question below.
  const account = useShell((s) => s.pendingRemoval);
  // While true, dismissible is false and both buttons are disabled, so a second click cannot start
  // another removal.
  const removing = useShell((s) => s.removing);
  const a = useActions();
  // This return has to stay below the hooks: React needs the same hooks to run in the same order
  // on every render.
  if (!account) return null;
  return (
    <Dialog
      title="移除网盘账号"
      onClose={a.cancelRemove}
      dismissible={!removing}
      onConfirm={() => void a.confirmRemove()}
      icon={<TriangleAlert size={20} className="danger-mark" />}
      footer={
        <>
          <Button onClick={a.cancelRemove} disabled={removing}>
            取消
          </Button>
          <Button variant="danger" onClick={() => void a.confirmRemove()} disabled={removing}>
            {removing ? '正在移除' : '确认移除'}
          </Button>
        </>
      }
    >
      <p className="dialog-text">确定移除“{account.displayName}”吗？</p>
      <p className="dialog-hint">只会移除本地登录信息和账号记录，不会删除网盘中的文件。</p>
    </Dialog>
  );
}

export function SignOutDialog() {
  const open = useShell((s) => s.signOutOpen);
  // Kept apart from signOutOpen, so the dialog can stay on screen with its buttons disabled and
  // the 正在退出 label showing.
  const busy = useShell((s) => s.signingOut);
  const a = useActions();
  if (!open) return null;
  return (
    <Dialog
      title="退出登录？"
      onClose={a.cancelSignOut}
      dismissible={!busy}
      closeButton={false}
      onConfirm={() => void a.confirmSignOut()}
      footer={
        <>
          <Button onClick={a.cancelSignOut} disabled={busy}>
            取消
          </Button>
          <Button variant="primary" onClick={() => void a.confirmSignOut()} disabled={busy}>
            {busy ? '正在退出' : '退出登录'}
          </Button>
        </>
      }
    >
      <p className="dialog-text">不会删除网盘账号和历史记录。</p>
    </Dialog>
  );
}
