/*
 * Draws the account list of the side panel and turns mouse, keyboard and drag events on a card
 * into calls to the panel store. Accounts and the selected id come from the shell store; the drag
 * state, the notice and the id being verified come from the panel store. A drag runs through
 * `dragStart`, repeated `dragOver` calls and `drop`, with the progress held in the store, so the
 * component only paints it. `dragEnd` is called when the browser ends the drag.
 */
import { GripVertical, Plus, RefreshCw, Settings2 } from 'lucide-react';
import type { DragEvent } from 'react';
import { useStore } from 'zustand';
import { Banner, Button, DriveBadge, IconButton, StateChip } from '../components';
import { JobRings } from '../shell/JobRings';
import type { ShellStore } from '../shell/store';
import { dropSide } from './rules';
import type { AccountPanelStore } from './store';

export function AccountPanel({ store, shell }: { store: AccountPanelStore; shell: ShellStore }) {
  const accounts = useStore(shell, (s) => s.accounts);
  const selectedId = useStore(shell, (s) => s.selectedAccountId);
  const verifying = useStore(store, (s) => s.verifyingAccountId);
  const drag = useStore(store, (s) => s.drag);
  const notice = useStore(store, (s) => s.accountNotice);
  // Read once per render for its actions; the values that must redraw the panel are subscribed to
  // above.
  const a = store.getState();

  return (
    <aside className="account-panel" aria-label="网盘账号">
      <div className="account-panel__head">
        <h2>网盘账号</h2>
        <p>已连接的网盘账号</p>
      </div>
      {notice && (
        <div className="account-panel__notice">
          <Banner tone="warning">{notice}</Banner>
        </div>
      )}
      <ul className="account-list" role="listbox" aria-label="账号列表">
        {accounts.length === 0 && <li className="account-list__empty">尚未添加网盘账号</li>}
        {accounts.map((acc) => {
          // Classes build up by state: a card hovered on its upper half during a drag gets
          // `account-card account-card--drop-before`, which marks where the dragged card would
          // land.
          const cls = ['account-card'];
          if (drag.draggedId === acc.id) cls.push('account-card--dragging');
          if (drag.targetId === acc.id && drag.side) cls.push(`account-card--drop-${drag.side}`);
          return (
            <li
              key={acc.id}
              className={cls.join(' ')}
              role="option"
              aria-selected={acc.id === selectedId}
              data-account-id={acc.id}
              draggable
              tabIndex={0}
              onClick={() => a.clickCard(acc.id)}
              onKeyDown={(e) => {
                // Reacts only when the card itself has the focus. Keys pressed on the refresh
                // button bubble here too and would otherwise select the card.
                if ((e.key === 'Enter' || e.key === ' ') && e.target === e.currentTarget) {
                  // Keeps Space from scrolling the list or page, its default action on an element
                  // that is not a control.
                  e.preventDefault();
                  a.clickCard(acc.id);
                }
              }}
              onDragStart={(e: DragEvent) => {
                // Some browsers start no drag unless data is set. The id is not read back on drop:
                // `drop` gets the target's id alone, so the dragged one must come from
                // `dragStart`.
                e.dataTransfer.setData('text/plain', acc.id);
                e.dataTransfer.effectAllowed = 'move';
                a.dragStart(acc.id);
              }}
              onDragOver={(e: DragEvent<HTMLLIElement>) => {
                // An element accepts drops only if the default of `dragover` is cancelled; without
                // this `onDrop` would not fire.
                e.preventDefault();
                e.dataTransfer.dropEffect = 'move';
                // Pointer and rectangle are both in viewport coordinates, so a scrolled list needs
                // no correction. A card at top 100 with height 40 gives `before` at 119 and
                // `after` from 120 on.
                a.dragOver(acc.id, dropSide(e.clientY, e.currentTarget.getBoundingClientRect()));
              }}
              onDrop={(e: DragEvent) => {
                // Stops the browser from handling the dropped text itself, which in some browsers
                // means navigating.
                e.preventDefault();
                void a.drop(acc.id);
              }}
              onDragEnd={() => a.dragEnd()}
            >
              <span className="account-card__handle" title="拖拽调整账号顺序">
                <GripVertical size={16} />
              </span>
              <DriveBadge provider={acc.provider} size={34} />
              <span className="account-card__main">
                <span className="account-card__name">{acc.displayName}</span>
                <span>
                  <StateChip state={acc.state} />
                </span>
              </span>
              <JobRings accountId={acc.id} />
              <IconButton
                title="刷新账号状态"
                disabled={verifying === acc.id}
                onClick={(e) => {
                  // The button sits inside the card, so its click would otherwise also reach
                  // `clickCard`.
                  e.stopPropagation();
                  void a.verify(acc);
                }}
              >
                <RefreshCw size={15} className={verifying === acc.id ? 'spin' : undefined} />
              </IconButton>
            </li>
          );
        })}
      </ul>
      <div className="account-panel__foot">
        <Button variant="primary" icon={<Plus size={16} />} onClick={a.openAddAccount}>
          添加账号
        </Button>
        <Button icon={<Settings2 size={16} />} onClick={a.openManager}>
          账号管理
        </Button>
      </div>
    </aside>
  );
}
