import { FolderOpen, History, Info, Link2, LogOut, Megaphone, MessageSquareText } from 'lucide-react';
import type { ReactNode } from 'react';
import iconUrl from '../assets/orvane-icon.svg';
import { useActions, useShell } from './context';
import { customerBadge, runningJobCount } from './rules';

function RailItem({
  label,
  icon,
  current,
  onClick,
  dot,
  badge,
  disabled,
  title,
}: {
  label: string;
  icon: ReactNode;
  current?: boolean;
  onClick(): void;
  dot?: string;
  /** A count shown on the item, with its spoken words. */
  badge?: { count: number; label: string };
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
      // The badge is told on its own; the item keeps its plain name.
      aria-label={badge ? label : undefined}
    >
      {icon}
      <span>{label}</span>
      {dot && <span className="rail__dot" title={dot} aria-label={dot} role="img" />}
      {badge && badge.count > 0 && (
        <span className="rail__badge" title={badge.label} aria-label={badge.label} role="status">
          {badge.count}
        </span>
      )}
    </button>
  );
}

/** What the rail shows and opens beside the shell's own views. */
export interface NavRailProps {
  username?: string;
  /** A newer version is there to download or install. */
  updateDot: boolean;
  /** A feedback ticket has a reply not read yet. */
  feedbackDot: boolean;
  /** A customer operation is in flight. */
  signOutDisabled: boolean;
  /** Fetches the history records again, for a click on "历史记录" on the history screen. */
  refreshHistory(): void;
  onVersion(): void;
  onFeedback(): void;
  onSignOut(): void;
}

export function NavRail(props: NavRailProps) {
  const view = useShell((s) => s.view);
  const running = useShell((s) => runningJobCount(s.jobs));
  const a = useActions();
  // Choosing "历史记录" always fetches the records again; on another screen the history screen
  // does that as it opens, on the history screen itself nothing else would.
  const openHistory = () => {
    if (view === 'history') props.refreshHistory();
    else a.setView('history');
  };
  const filesView = view === 'files' || view === 'share-task' || view === 'transfer-task';
  return (
    <nav className="rail" aria-label="主导航">
      <img className="rail__logo" src={iconUrl} alt="" title="Orvane" />
      <RailItem
        label="我的网盘"
        icon={<FolderOpen size={20} />}
        current={filesView}
        onClick={a.navFiles}
        badge={{ count: running, label: `${running} 个任务正在执行` }}
      />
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
        onClick={props.onVersion}
        dot={props.updateDot ? '发现新版本' : undefined}
      />
      <RailItem
        label="问题反馈"
        icon={<MessageSquareText size={20} />}
        onClick={props.onFeedback}
        dot={props.feedbackDot ? '有新的回复' : undefined}
      />
      <div className="rail__spacer" />
      <div className="rail__chip">
        <span className="rail__avatar" aria-hidden>
          {customerBadge(props.username)}
        </span>
        <span className="rail__username">{props.username}</span>
      </div>
      <RailItem
        label="退出登录"
        title="退出登录"
        icon={<LogOut size={18} />}
        onClick={props.onSignOut}
        disabled={props.signOutDisabled}
      />
    </nav>
  );
}
