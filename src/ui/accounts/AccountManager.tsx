/*
 * Shows a dialog with a tab for each drive in `DRIVES` and, under it, the accounts of the chosen
 * drive as cards. The open flag and the tab live in the panel store and the account list in the
 * shell store, so a change to either redraws the dialog, and the component keeps no state of its
 * own. Opening a card, verifying and asking for removal are handed to panel store actions.
 */
import { Plus, RefreshCw, Trash2 } from 'lucide-react';
import { useStore } from 'zustand';
import { Button, DRIVES, Dialog, DriveBadge, StateChip, driveInfo, sizeText, timeText } from '../components';
import type { ShellStore } from '../shell/store';
import type { AccountPanelStore } from './store';

export function AccountManager({ store, shell }: { store: AccountPanelStore; shell: ShellStore }) {
  const manager = useStore(store, (s) => s.manager);
  const accounts = useStore(shell, (s) => s.accounts);
  // One id, not a set: it disables the refresh button of the matching card alone and leaves the
  // others usable.
  const verifying = useStore(store, (s) => s.verifyingAccountId);
  // A plain read without a subscription, used below for actions only. A value that must redraw the
  // dialog has to go through a `useStore` selector like those above.
  const a = store.getState();
  // This exit has to stay below the hooks, because React needs the same hooks in the same order on
  // open and closed renders.
  if (!manager.open) return null;
  // Filtering keeps the order of the shell's list. An account whose provider differs from the tab
  // is left out, so one with a provider outside `DRIVES` appears under none of the tabs.
  const shown = accounts.filter((acc) => acc.provider === manager.tab);
  const drive = driveInfo(manager.tab);
  return (
    <Dialog title="账户管理" subtitle="管理夸克、百度、迅雷网盘账号" onClose={a.closeManager} width={820}>
      <div className="manager">
        <div className="manager__tabs" role="tablist" aria-label="网盘类型">
          {DRIVES.map((d) => (
            <button
              key={d.provider}
              type="button"
              role="tab"
              className="manager__tab"
              aria-selected={manager.tab === d.provider}
              onClick={() => a.setManagerTab(d.provider)}
            >
              <DriveBadge provider={d.provider} size={28} />
              <span>{d.name}</span>
              <span className="count">{accounts.filter((x) => x.provider === d.provider).length} 个</span>
            </button>
          ))}
        </div>
        <div className="manager__main">
          <div className="manager__main-head">
            <div>
              <h3>{drive.name}</h3>
              <p>当前分类下共有 {shown.length} 个账号</p>
            </div>
            <Button
              variant="primary"
              size="small"
              icon={<Plus size={14} />}
              onClick={a.openAddAccountFromManager}
            >
              添加账号
            </Button>
          </div>
          <div className="manager__list">
            {shown.length === 0 && <div className="empty-state">当前分类下还没有账号</div>}
            {shown.map((acc) => (
              <div
                key={acc.id}
                className="manager-card"
                data-account-id={acc.id}
                role="button"
                tabIndex={0}
                onClick={() => a.clickManagerCard(acc.id)}
                onKeyDown={(e) => {
                  // Key events from the buttons inside the card bubble up to here, and the actions
                  // row stops clicks only. Without the target check, Enter on the refresh or
                  // remove button would open the card as well.
                  if (e.key === 'Enter' && e.target === e.currentTarget) a.clickManagerCard(acc.id);
                }}
              >
                <DriveBadge provider={acc.provider} size={38} />
                <div className="manager-card__main">
                  <div className="manager-card__line">
                    <strong style={{ fontWeight: 500 }}>{acc.displayName}</strong>
                    <StateChip state={acc.state} />
                  </div>
                  <div className="manager-card__meta">
                    {sizeText(acc.usedBytes)} / {sizeText(acc.totalBytes)} · {timeText(acc.lastVerifiedAt)}
                  </div>
                </div>
                <div className="manager-card__actions" onClick={(e) => e.stopPropagation()}>
                  <Button
                    size="small"
                    icon={<RefreshCw size={13} />}
                    disabled={verifying === acc.id}
                    onClick={() => void a.verify(acc)}
                  >
                    刷新
                  </Button>
                  <Button size="small" icon={<Trash2 size={13} />} onClick={() => a.askRemove(acc)}>
                    移除账号
                  </Button>
                </div>
              </div>
            ))}
          </div>
        </div>
      </div>
    </Dialog>
  );
}
