import { AlertCircle, CheckCircle2, Info, TriangleAlert } from 'lucide-react';
import type { ReactNode } from 'react';

export type BannerTone = 'error' | 'info' | 'success' | 'warning';

const ICONS = { error: AlertCircle, info: Info, success: CheckCircle2, warning: TriangleAlert } as const;

export function Banner({
  tone = 'error',
  children,
  action,
}: {
  tone?: BannerTone;
  children: ReactNode;
  action?: ReactNode;
}) {
  const Icon = ICONS[tone];
  return (
    <div className={`banner banner--${tone}`} role={tone === 'error' ? 'alert' : 'status'}>
      <Icon size={16} className="banner__icon" aria-hidden />
      <span className="banner__text">{children}</span>
      {action}
    </div>
  );
}
