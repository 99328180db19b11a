import { FolderOpen, History, Info, Link2, LogOut, Megaphone, MessageSquareText } from 'lucide-react';
import type { ReactNode } from 'react';
import iconUrl from '../assets/orvane-icon.svg';
import { hasUnreadReply } from '../customer/types';
import { historyStoreFor } from '../history';
import { useActions, useShell, useShellContext } from './context';
import { customerBadge } from './rules';

function RailItem({
  label,
  icon,
  current,
  onClick,
  dot,
  disabled,
  title,
}: {
  label: string;
  icon: ReactNode;
  current?: boolean;
  onClick(): void;
  dot?: string;
  disabled?: boolean;
  title?: string;
}) {
  return (
    <button
      type="button"
      className="rail__item"
      aria-current={current ? 'page' : undefined}
      onClick={onClick}
      disabled={disabled}
      title={title}
    >
      {icon}
      <span>{label}</span>
      {dot && <span className="rail__dot" title={dot} aria-label={dot} role="img" />}
    </button>
  );
}

export function NavRail() {
  const view = useShell((s) => s.view);
  const customer = useShell((s) => s.customer);
  const updateState = useShell((s) => s.update.state);
  const unread = useShell((s) => s.feedback.tickets.some(hasUnreadReply));
  const busy = useShell((s) => s.customerBusy);
  const a = useActions();
  const { client, store } = useShellContext();
  // Choosing "历史记录" always fetches the records again; on another screen the history screen
  // does that as it opens, on the history screen itself nothing else would.
  const openHistory = () => {
    if (view === 'history') void historyStoreFor(client, store).getState().refresh();
    else a.setView('history');
  };
  const filesView = view === 'files' || view === 'share-task' || view === 'transfer-task';
  return (
    <nav className="rail" aria-label="主导航">
      <img className="rail__logo" src={iconUrl} alt="" title="Orvane" />
      <RailItem label="我的网盘" icon={<FolderOpen size={20} />} current={filesView} onClick={a.navFiles} />
      <RailItem
        label="历史记录"
        icon={<History size={20} />}
        current={view === 'history'}
        onClick={openHistory}
      />
      <RailItem
        label="链接管理"
        icon={<Link2 size={20} />}
        current={view === 'links'}
        onClick={() => a.setView('links')}
      />
      <RailItem
        label="推广中心"
        icon={<Megaphone size={20} />}
        current={view === 'promotion'}
        onClick={() => a.setView('promotion')}
      />
      <RailItem
        label="版本信息"
        icon={<Info size={20} />}
        onClick={a.openVersion}
        dot={updateState === 'available' || updateState === 'downloaded' ? '发现新版本' : undefined}
      />
      <RailItem
        label="问题反馈"
        icon={<MessageSquareText size={20} />}
        onClick={a.openFeedback}
        dot={unread ? '有新的回复' : undefined}
      />
      <div className="rail__spacer" />
      <div className="rail__chip">
        <span className="rail__avatar" aria-hidden>
          {customerBadge(customer?.username)}
        </span>
        <span className="rail__username">{customer?.username}</span>
      </div>
      <RailItem
        label="退出登录"
        title="退出登录"
        icon={<LogOut size={18} />}
        onClick={a.askSignOut}
        disabled={busy}
      />
    </nav>
  );
}
