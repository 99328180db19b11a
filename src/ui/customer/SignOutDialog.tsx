/*
 * Asks for confirmation before signing out, with open and busy state read from the session store.
 * While the sign-out runs, both buttons are disabled and the dialog is not dismissible, so it can
 * be neither cancelled halfway nor started twice from the buttons.
 */
import { useStore } from 'zustand';
import { Button, Dialog } from '../components';
import type { SessionStore } from './sessionStore';

export function SignOutDialog({ store }: { store: SessionStore }) {
  const open = useStore(store, (s) => s.signOutOpen);
  const busy = useStore(store, (s) => s.signingOut);
  const a = store.getState();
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
