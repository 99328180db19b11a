// "批量转存": paste and scan the links, pick the target folder, set the pause and auto-share.
import '../jobs.css';
import { Folder } from 'lucide-react';
import { useStore } from 'zustand';
import type { Account } from '../../../protocol';
import { Button, Dialog, Spinner, Toggle, selectedDriveShortName } from '../../components';
import { recognitionSummary } from '../../rules';
import { DelayInputs } from '../DelayInputs';
import { canAutoShare } from '../shareSettings';
import { ThrottleSwitch } from '../ThrottleSwitch';
import type { ShareSettingsStore } from '../shareSettingsStore';
import { exampleLink } from './rules';
import type { TransferStore } from './store';

/** Load the next page of folders once no more than this many pixels remain below. */
const PICKER_TRIGGER = 80;

/**
 * Draws the dialog from the transfer store and sends each edit back as a store action; the
 * component keeps no state of its own. The left side goes from pasted text through a scan to the
 * list of links, the right side picks the target folder and the job's settings, and the footer
 * starts the job with what both sides left in the store.
 */
export function TransferDialog({
  store,
  settings,
  account,
}: {
  store: TransferStore;
  /**
   * Kept apart from the transfer store: the auto-share settings dialog is opened through it, and
   * the throttle switch reads from it.
   */
  settings: ShareSettingsStore;
  /**
   * May be undefined. The dialog then still opens and can be edited, but starting is disabled and
   * the helpers that word the texts get an undefined provider.
   */
  account: Account | undefined;
}) {
  // No selector is given, so each change of the store draws the dialog again. That is needed here,
  // because the dialog part, the running flag, the delays and the auto-share flag are all read
  // from this one value.
  const s = useStore(store);
  const d = s.dialog;
  // Must stay below the hook: React needs the same hooks on each render, whether the dialog is
  // open or closed.
  if (!d.open) return null;
  // Used for its actions only. Values to show come from the subscribed state above, since an
  // object read once with getState does not follow later changes by itself.
  const actions = store.getState();
  const provider = account?.provider;
  const short = selectedDriveShortName(provider);
  // Links with another status stay in the list with their note but do not count. With five links
  // recognised and three of them ready, the footer shows 3.
  const ready = d.links.filter((link) => link.status === 'ready').length;
  // Starting needs an account, no job already running and at least one ready link. A running job
  // blocks only the start button, so the text and the folder can still be changed meanwhile.
  const canStart = !!account && !s.running && ready > 0;
  // Depends on the drive and only locks the toggle. The settings link beside it follows the stored
  // auto-share flag instead.
  const autoShareAllowed = canAutoShare(provider);
  // The picker keeps two kinds of failure apart: an error in loading a folder takes the place of
  // the list, while one in loading a further page is shown below the folders already there.
  const picker = d.picker;

  return (
    <Dialog
      title="批量转存"
      subtitle={`粘贴文本后扫描${short}分享链接，并转存到指定目录`}
      onClose={() => actions.closeDialog()}
      width={960}
      className="transfer-dialog"
      footer={
        <>
          <span className="transfer-dialog__count">
            可转存 {ready} 条 · 目标 {picker.pathText}
          </span>
          <Button onClick={() => actions.closeDialog()}>取消</Button>
          <Button variant="primary" disabled={!canStart} onClick={() => void actions.start()}>
            开始转存
          </Button>
        </>
      }
    >
      <div className="transfer-dialog__body">
        <section className="transfer-dialog__left" aria-label="链接文本">
          <div className="transfer-dialog__bar">
            <label className="field__label" htmlFor="transfer-text">
              链接文本
            </label>
            <Button size="small" onClick={() => actions.scan()}>
              开始扫描
            </Button>
          </div>
          <textarea
            id="transfer-text"
            className="textarea transfer-dialog__text"
            placeholder={`可粘贴多行文本，系统会自动识别 ${exampleLink(provider)} 链接`}
            value={d.text}
            onChange={(e) => actions.setText(e.target.value)}
          />
          <p className="transfer-dialog__summary" role="status">
            {recognitionSummary(d.links, d.text, provider)}
          </p>
          {d.links.length > 0 && (
            <ul className="transfer-dialog__links" aria-label="识别结果">
              {d.links.map((link) => (
                <li key={link.id} className={`transfer-link transfer-link--${link.status}`}>
                  <span className="transfer-link__url">{link.url ?? link.raw}</span>
                  <span className="transfer-link__note">{link.note}</span>
                </li>
              ))}
            </ul>
          )}
          {d.error && (
            <p className="field__error" role="alert">
              {d.error}
            </p>
          )}
        </section>

        <section className="transfer-dialog__right" aria-label="转存目录">
          <div className="transfer-dialog__bar">
            <span className="field__label">转存目录</span>
            <span className="transfer-dialog__current">当前：{picker.pathText}</span>
          </div>
          <nav className="transfer-crumbs" aria-label="转存目录路径">
            <button type="button" className="ws-crumb" onClick={() => void actions.openPickerRoot()}>
              我的文件
            </button>
            {picker.breadcrumbs.map((crumb, i) => (
              <span key={`${crumb.id}-${i}`} className="transfer-crumbs__item">
                <span className="transfer-crumbs__sep">/</span>
                <button type="button" className="ws-crumb" onClick={() => void actions.openPickerCrumb(i)}>
                  {crumb.name}
                </button>
              </span>
            ))}
          </nav>
          <div className="transfer-dialog__new">
            <input
              className="input"
              placeholder="新建文件夹名称"
              aria-label="新建文件夹名称"
              value={d.newFolderName}
              onChange={(e) => actions.setNewFolderName(e.target.value)}
              onKeyDown={(e) => {
                // While an input method is composing, Enter confirms the candidate word. Without
                // the isComposing test, typing a Chinese folder name would create the folder
                // half-written. React's own event does not carry the flag, so it is read from the
                // native one.
                if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                  // Enter in a text input can submit a surrounding form by default, and here it
                  // should do nothing but create the folder.
                  e.preventDefault();
                  // Keeps the key from React key handlers further up the tree, where Enter could
                  // mean something else.
                  e.stopPropagation();
                  // The same action as the button beside the input. It takes no name, because the
                  // text is already in the store through setNewFolderName.
                  void actions.createPickerFolder();
                }
              }}
            />
            <Button size="small" disabled={d.creating} onClick={() => void actions.createPickerFolder()}>
              新建
            </Button>
          </div>
          <div
            className="transfer-folders"
            role="list"
            aria-label="文件夹列表"
            onScroll={(e) => {
              // currentTarget is the scrolling list that carries this handler, whose heights are
              // needed; target could be an element inside it.
              const el = e.currentTarget;
              // The pixels still hidden below are the full height less the part scrolled past and
              // the visible part. With 1,000 high, 620 scrolled and 300 visible, 80 remain and the
              // next page is asked for; at 619 scrolled, 81 remain and nothing happens. Each
              // scroll event inside this zone calls the action again, so the action has to cope
              // with repeated calls.
              if (el.scrollHeight - el.scrollTop - el.clientHeight <= PICKER_TRIGGER)
                void actions.pickerNearEnd();
            }}
          >
            {picker.loading ? (
              <div className="transfer-folders__state" role="status">
                <Spinner size={14} /> 正在加载目录...
              </div>
            ) : picker.error ? (
              <div className="transfer-folders__state transfer-folders__state--error" role="alert">
                {picker.error}
              </div>
            ) : (
              picker.folders.map((folder) => (
                <button
                  key={folder.id}
                  type="button"
                  role="listitem"
                  className="transfer-folder"
                  onClick={() => void actions.openPickerFolder(folder)}
                >
                  <Folder size={16} aria-hidden />
                  <span>{folder.name}</span>
                </button>
              ))
            )}
            {picker.loadingMore ? (
              <div className="transfer-folders__state">正在加载更多...</div>
            ) : (
              picker.loadMoreError && (
                <div className="transfer-folders__state transfer-folders__state--error">
                  {picker.loadMoreError}
                </div>
              )
            )}
            {!picker.loading && !picker.error && picker.folders.length === 0 && (
              <div className="transfer-folders__state">当前目录没有子文件夹</div>
            )}
          </div>
          <DelayInputs
            min={s.delayMin}
            max={s.delayMax}
            onChange={(min, max) => actions.setDelay(min, max)}
          />
          <div className="transfer-autoshare">
            <div>
              <strong>转存成功后自动分享</strong>
              <small>对本次转存成功的文件创建分享链接</small>
            </div>
            <Toggle
              label={s.autoShare ? '已开启' : '已关闭'}
              checked={s.autoShare}
              disabled={!autoShareAllowed}
              onChange={(on) => actions.setAutoShare(on)}
            />
            {s.autoShare && (
              <button
                type="button"
                className="transfer-autoshare__settings"
                onClick={() => settings.getState().openDialog(provider)}
              >
                设置 ›
              </button>
            )}
          </div>
          <ThrottleSwitch settings={settings} />
        </section>
      </div>
    </Dialog>
  );
}
