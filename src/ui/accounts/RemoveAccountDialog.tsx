/*
 * Asks for confirmation before an account is removed; it shows as long as the store holds a
 * `pendingRemoval`, and both confirming and cancelling go through store actions.
 */
import { TriangleAlert } from 'lucide-react';
import { useStore } from 'zustand';
import { Button, Dialog } from '../components';
import type { AccountPanelStore } from './store';

export function RemoveAccountDialog({ store }: { store: AccountPanelStore }) {
  const account = useStore(store, (s) => s.pendingRemoval);
  // While the removal runs, both buttons are disabled and the dialog cannot be dismissed, so it is
  // neither repeated nor abandoned halfway.
  const removing = useStore(store, (s) => s.removing);
  const a = store.getState();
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
