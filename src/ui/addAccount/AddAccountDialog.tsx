/*
 * Renders the dialog in which a user adds a drive account, by scanning a QR code or by pasting a
 * cookie. The store holds the login itself: clicks and typing call its actions, and its changed
 * state comes back through a subscription in each component. The dialog picks the drive and the
 * login way, then shows either the QR panel or the cookie panel. Its only local state is the login
 * id for which the user pressed the footer's add button, which decides whether the QR panel
 * explains that nothing more needs pressing.
 */
import { Cookie, QrCode, ShieldCheck } from 'lucide-react';
import { useState } from 'react';
import { useStore } from 'zustand';
import { Banner, Button, DRIVES, Dialog, DriveBadge, Spinner, Tab } from '../components';
import { DRIVE_LIST, findDrive, type DriveFacts } from '../rules';
import type { AddAccount, AddAccountStore } from './store';

/** The dialog's state; its actions never change, so reading them does not subscribe. */
function useDialog(store: AddAccountStore): [AddAccount, AddAccount] {
  // The first item subscribes to the whole state, so any change renders again. The second is a
  // snapshot from the render: use it for actions only, because its data would be stale by the time
  // a handler runs.
  return [useStore(store), store.getState()];
}

export function AddAccountDialog({ store }: { store: AddAccountStore }) {
  const [d, a] = useDialog(store);
  // The button starts nothing: the login ends by itself when the phone confirms. A click on it
  // says so, for the login it was made in.
  const [explainedFor, setExplainedFor] = useState<string | undefined>();
  // Must stay below the hooks: React needs the same hooks in the same order on each render,
  // whether the dialog is open or closed.
  if (!d.open) return null;
  const chosen = findDrive(d.chosen);
  // Before a drive is picked the QR side names the first drive card.
  const driveName = (chosen ?? DRIVE_LIST[0]!).name;
  // Both conditions count: a drive without cookie login gets the QR panel whatever the mode says,
  // and before a pick there is no chosen drive, so the QR panel shows too.
  const cookieMode = !!chosen?.login.cookie && d.mode === 'cookie';

  // The footer's add button is left out in cookie mode, where the panel has its own connect
  // button. Elsewhere it needs a drive, a login id and a QR image, and a click merely stores the
  // id. Comparing ids ties the explanation to one login: pressed for q1, it disappears once the
  // pending id becomes q2 or is cleared.
  return (
    <Dialog
      title="添加账号"
      subtitle="选择扫码或本机 Cookie 登录"
      onClose={() => void a.close()}
      width={620}
      footer={
        <>
          <Button onClick={() => void a.close()}>取消</Button>
          {!cookieMode && (
            <Button
              variant="primary"
              disabled={!d.chosen || !d.pendingId || !d.qrImage}
              onClick={() => setExplainedFor(d.pendingId)}
            >
              添加账号
            </Button>
          )}
        </>
      }
    >
      <div className="add-account__step">1. 选择网盘类型</div>
      <div className="drive-cards">
        {DRIVES.map((drive) => (
          <button
            key={drive.provider}
            type="button"
            className="drive-card"
            aria-pressed={d.chosen === drive.provider}
            onClick={() => void a.pickDrive(drive.provider)}
          >
            <DriveBadge provider={drive.provider} size={32} />
            {drive.name}
          </button>
        ))}
      </div>
      <div className="add-account__step">
        <span>2. 登录账号</span>
        {chosen?.login.cookie && (
          <div className="tabs" role="tablist" aria-label="登录方式">
            <Tab selected={d.mode === 'qr'} onSelect={() => void a.setLoginMode('qr')}>
              <QrCode size={13} style={{ verticalAlign: -2, marginRight: 4 }} />
              扫码登录
            </Tab>
            <Tab selected={d.mode === 'cookie'} onSelect={() => void a.setLoginMode('cookie')}>
              <Cookie size={13} style={{ verticalAlign: -2, marginRight: 4 }} />
              Cookie 登录
            </Tab>
          </div>
        )}
      </div>
      {cookieMode && chosen ? (
        <CookiePanel store={store} drive={chosen} />
      ) : (
        <QrPanel
          store={store}
          driveName={driveName}
          explained={!!d.pendingId && explainedFor === d.pendingId}
        />
      )}
    </Dialog>
  );
}

/**
 * Shows the QR image or a placeholder, with the login's status beside it. explained comes from the
 * parent, which knows for which login the button was pressed.
 */
function QrPanel({
  store,
  driveName,
  explained,
}: {
  store: AddAccountStore;
  driveName: string;
  explained: boolean;
}) {
  const [d, a] = useDialog(store);
  // While locked, the status also appears in the banner and on the veil over the code, so a
  // scanned code is not scanned again. In the placeholder, the request to pick a drive wins over
  // the loading text. Refresh needs a pending login and is off while a code is loading.
  return (
    <>
      <p className="login-hint">二维码加载通常需要 5-10 秒；手机确认后请耐心等待，系统会自动完成登录。</p>
      {d.qrLocked && (
        <div className="qr-locked-status">
          <Banner tone="info">{d.status}</Banner>
        </div>
      )}
      <div className="qr-area">
        <div className="qr-card" data-testid="qr-card">
          {d.qrImage ? (
            <img src={d.qrImage} alt={`${driveName}登录二维码`} />
          ) : (
            <div className="qr-card__placeholder">
              {d.qrLoading ? <Spinner size={22} /> : <QrCode size={30} strokeWidth={1.5} />}
              <span>{!d.chosen ? '请先选择网盘类型' : d.qrLoading ? '正在加载二维码' : '等待二维码'}</span>
            </div>
          )}
          {d.qrLocked && (
            <div className="qr-card__veil" data-testid="qr-veil">
              <Spinner size={22} />
              <span>{d.status}</span>
            </div>
          )}
        </div>
        <div className="qr-side">
          <strong>请使用{driveName} App 扫描二维码</strong>
          <span className="qr-side__muted">二维码有效期约 5 分钟</span>
          <div style={{ margin: '8px 0 4px' }}>
            <Button size="small" disabled={!d.pendingId || d.qrLoading} onClick={() => void a.refreshQr()}>
              ↻ 刷新登录二维码
            </Button>
          </div>
          <div className={`status-line${d.tone === 'error' ? ' status-line--error' : ''}`} role="status">
            {d.status}
          </div>
          {explained && (
            <p className="qr-side__explain" role="status">
              请先用{driveName} App 扫描二维码并在手机上确认，确认后账号会自动添加，无需再点“添加账号”。
            </p>
          )}
        </div>
      </div>
    </>
  );
}

/**
 * The pasted text lives in the store and not in this component, so the store can empty the area
 * after sending it.
 */
function CookiePanel({ store, drive }: { store: AddAccountStore; drive: DriveFacts }) {
  const [d, a] = useDialog(store);
  // The button checks only for blank text: "abc" enables it and is refused by the store's own
  // check, which demands "=". cookieError takes the place of the status while it is set, and
  // either it or an error tone turns the line red.
  return (
    <div className="cookie-panel">
      <Banner tone="info">
        <span className="cookie-notice">
          <strong>Cookie 仅在本机用于登录</strong>
          不会上传到 Orvane 服务器，也不会写入诊断日志。Cookie 等同于登录凭证，请勿发送给任何人。
        </span>
      </Banner>
      <textarea
        className="textarea"
        rows={5}
        aria-label="Cookie"
        placeholder={`请粘贴${drive.name} Cookie，例如：name=value; name2=value2`}
        spellCheck={false}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        disabled={d.cookieSubmitting}
        value={d.cookieText}
        onChange={(e) => a.setCookieText(e.target.value)}
      />
      <div className="cookie-panel__actions">
        <Button onClick={() => void a.openCookieHelp()}>获取 Cookie 教程</Button>
        <Button
          variant="primary"
          icon={<ShieldCheck size={16} />}
          disabled={d.cookieSubmitting || !d.cookieText.trim()}
          onClick={() => void a.connectCookie()}
        >
          {d.cookieSubmitting ? '正在验证...' : '连接账号'}
        </Button>
      </div>
      <div
        className={`status-line${d.cookieError || d.tone === 'error' ? ' status-line--error' : ''}`}
        role="status"
      >
        {d.cookieError || d.status}
      </div>
    </div>
  );
}
