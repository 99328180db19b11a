// Jobs that ended while their page was not in view: a notice in the window with the way back to
// the page, and, when the user has asked for it, the system's own notification as well.
import { X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useActions, useShell } from './context';
import type { JobNotice } from './store';

/** Where the user's wish for system notifications is kept on this machine. */
export const SYSTEM_NOTIFY_KEY = 'orvane.jobNotifications';

const KIND_LABEL = { transfer: '批量转存', share: '批量分享' } as const;

export function jobNoticeText(notice: JobNotice, accountName: string): string {
  return `${accountName} 的${KIND_LABEL[notice.kind]}已完成：成功 ${notice.success} · 失败 ${notice.failed}`;
}

/** The platform's notifications, when the window has them. */
function platformNotification(): typeof Notification | undefined {
  return typeof window !== 'undefined' && 'Notification' in window ? window.Notification : undefined;
}

function readOptIn(): boolean {
  try {
    return window.localStorage.getItem(SYSTEM_NOTIFY_KEY) === 'on';
  } catch {
    return false;
  }
}

export function JobNotices() {
  const notices = useShell((s) => s.jobNotices);
  const accounts = useShell((s) => s.accounts);
  const a = useActions();
  const [optedIn, setOptedIn] = useState(readOptIn);
  const told = useRef(new Set<number>());
  const platform = platformNotification();
  const name = (id: string) => accounts.find((acc) => acc.id === id)?.displayName ?? '网盘账号';

  useEffect(() => {
    for (const notice of notices) {
      if (told.current.has(notice.id)) continue;
      told.current.add(notice.id);
      if (optedIn && platform?.permission === 'granted') {
        const shown = new platform('Orvane', { body: jobNoticeText(notice, name(notice.accountId)) });
        shown.onclick = () => {
          window.focus();
          void a.openJobPage(notice.kind, notice.accountId);
        };
      }
    }
  });

  async function optIn() {
    if (!platform) return;
    const permission = platform.permission === 'granted' ? 'granted' : await platform.requestPermission();
    if (permission !== 'granted') return;
    try {
      window.localStorage.setItem(SYSTEM_NOTIFY_KEY, 'on');
    } catch {
      // Kept for this window only.
    }
    setOptedIn(true);
  }

  if (notices.length === 0) return null;
  return (
    <section className="job-notices" aria-label="任务通知">
      {notices.map((notice) => (
        <div key={notice.id} className="job-notice" role="status">
          <span className="job-notice__text">{jobNoticeText(notice, name(notice.accountId))}</span>
          <button
            type="button"
            className="job-notice__open"
            onClick={() => void a.openJobPage(notice.kind, notice.accountId)}
          >
            查看
          </button>
          <button
            type="button"
            className="job-notice__close"
            title="关闭"
            aria-label="关闭"
            onClick={() => a.dismissJobNotice(notice.id)}
          >
            <X size={14} />
          </button>
        </div>
      ))}
      {platform && !optedIn && platform.permission !== 'denied' && (
        <button type="button" className="job-notices__opt-in" onClick={() => void optIn()}>
          任务完成时也用系统通知提醒
        </button>
      )}
    </section>
  );
}
