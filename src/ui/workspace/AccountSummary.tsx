/*
 * Shows one account as a header with its drive, name, state and a capacity bar. It keeps no state:
 * everything is worked out from the account on each render, and one percentage drives both the
 * bar's width and the value read out by assistive technology.
 */
import type { Account } from '../../protocol';
import { accountStateLabel, DriveBadge, driveInfo, sizeText } from '../components';

/** Share of the capacity in use, 0-100; a missing total counts as 1 byte so nothing divides by 0. */
export function capacityPercent(account: Pick<Account, 'usedBytes' | 'totalBytes'>): number {
  const used = account.usedBytes ?? 0;
  // `||` also turns a total of 0 into 1. With 50 of 200 bytes used the result is 25; 300 of 200
  // gives 150 and is cut to 100; any whole byte count without a total shows as full, and no usage
  // as 0.
  const total = account.totalBytes || 1;
  return Math.max(0, Math.min(100, (used / Math.max(1, total)) * 100));
}

export function AccountSummary({ account }: { account: Account }) {
  const drive = driveInfo(account.provider);
  const percent = capacityPercent(account);
  return (
    <header className="ws-summary" aria-label="账号概览">
      <DriveBadge provider={account.provider} size={44} />
      <div className="ws-summary__text">
        <div className="ws-summary__name" title={account.displayName}>
          {account.displayName}
        </div>
        <div className={`ws-summary__state ws-summary__state--${account.state}`}>
          {drive.name} · {accountStateLabel(account.state)}
        </div>
      </div>
      <div className="ws-capacity">
        <div className="ws-capacity__head">
          <span>已用容量</span>
          <span className="ws-capacity__figures">
            {sizeText(account.usedBytes)} / {sizeText(account.totalBytes)}
          </span>
        </div>
        <div
          className="ws-capacity__bar"
          role="progressbar"
          aria-label="已用容量"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(percent)}
        >
          <div className="ws-capacity__fill" style={{ width: `${percent}%`, background: drive.color }} />
        </div>
      </div>
    </header>
  );
}
