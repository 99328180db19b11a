/*
 * Shows the installed version and runs the update from a single button whose action depends on the
 * update status. That status lives in the support store, so changes written there while a call is
 * still running, such as download progress, appear here as well. Results and failures of the
 * update calls go back into the same status, whereas contact details and the help error are local
 * to the dialog.
 */
import { BookOpen, Download, Globe, RefreshCw, RotateCcw } from 'lucide-react';
import { useState } from 'react';
import { useStore } from 'zustand';
import { failureMessage, type ServiceClient } from '../client';
import { Button, Dialog, ErrorLine } from '../components';
import iconUrl from '../assets/orvane-icon.svg';
import qqUrl from '../assets/contact-qq.png';
import wechatUrl from '../assets/contact-wechat.png';
import type { SupportStore } from './supportStore';
import { progressPercent, updateButtonDisabled, updateButtonLabel } from './updateButton';
import './customer.css';

export function VersionDialog({ client, store }: { client: ServiceClient; store: SupportStore }) {
  const open = useStore(store, (s) => s.versionOpen);
  const version = useStore(store, (s) => s.version);
  const status = useStore(store, (s) => s.update);
  const a = store.getState();
  const [contact, setContact] = useState(false);
  const [helpError, setHelpError] = useState('');
  // Has to come after the hooks, since React needs the same hooks in the same order whether the
  // dialog is open or not.
  if (!open) return null;

  // An available update is downloaded, a downloaded one is installed, and from the remaining
  // states a new check is started. Installing writes no status of its own unless it fails.
  async function onUpdate() {
    // The status at the moment of the click. The version in it is carried into an error, whatever
    // the store has received in the meantime.
    const current = status;
    try {
      if (current.state === 'available') a.setUpdate(await client.call('downloadUpdate'));
      else if (current.state === 'downloaded') await client.call('installUpdate');
      else {
        // Written before the request so the dialog shows that something is happening while it
        // waits; the answer then replaces it.
        a.setUpdate({ state: 'checking', message: '正在检查更新…' });
        a.setUpdate(await client.call('checkForUpdate'));
      }
    } catch (e) {
      a.setUpdate({
        state: 'error',
        message: failureMessage(e, '更新操作失败，请稍后重试。'),
        version: current.version,
      });
    }
  }

  // A failure is shown in the update status line and puts the status in 'error', from which the
  // update button starts a new check.
  async function openSite() {
    try {
      await client.call('openWebsite');
    } catch {
      a.setUpdate({ state: 'error', message: '无法打开官网，请稍后重试' });
    }
  }

  // Has its own error line, so a failure leaves a running or finished download on display; the
  // next success clears it.
  async function openHelp() {
    try {
      await client.call('openHelp');
      setHelpError('');
    } catch {
      setHelpError('无法打开使用教程，请稍后重试。');
    }
  }

  // Follows the same three cases as onUpdate, so the icon matches what a click will do.
  const UpdateIcon =
    status.state === 'available' ? Download : status.state === 'downloaded' ? RotateCcw : RefreshCw;
  return (
    <Dialog ariaLabel="版本信息" onClose={a.closeVersion} width={460}>
      <div className="version">
        <img className="version__icon" src={iconUrl} alt="" />
        <h2 className="version__name">Orvane</h2>
        <button
          type="button"
          className="link-button"
          onClick={() => setContact((v) => !v)}
          aria-expanded={contact}
        >
          联系方式
        </button>
        {contact && (
          <div className="contact">
            <div className="contact__card">
              <img src={qqUrl} alt="QQ 交流群二维码" />
              <b>QQ 交流群</b>
              <span>扫码加入 QQ 交流群</span>
            </div>
            <div className="contact__card">
              <img src={wechatUrl} alt="微信群二维码" />
              <b>Orvane 官方微信群</b>
              <span>扫码加入微信群</span>
            </div>
          </div>
        )}
        <div>当前版本 v{version}</div>
        <div
          className={`version__status${status.state === 'error' ? ' version__status--error' : ''}`}
          role="status"
        >
          {status.message || '尚未检查更新'}
          {status.state === 'downloading' && (
            <div
              className="progress"
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(progressPercent(status))}
            >
              <div className="progress__bar" style={{ width: `${progressPercent(status)}%` }} />
            </div>
          )}
        </div>
        <ErrorLine message={helpError} />
        <div className="version__actions">
          <Button icon={<Globe size={15} />} onClick={() => void openSite()}>
            进入官网
          </Button>
          <Button
            variant="primary"
            icon={<UpdateIcon size={15} />}
            disabled={updateButtonDisabled(status)}
            onClick={() => void onUpdate()}
          >
            {updateButtonLabel(status)}
          </Button>
          <Button icon={<BookOpen size={15} />} onClick={() => void openHelp()}>
            使用教程
          </Button>
        </div>
      </div>
    </Dialog>
  );
}
