// "批量分享": the share name, one link for all or one link each, and the way into the settings.
import '../jobs.css';
import './share.css';
import { useStore } from 'zustand';
import { Button, Dialog } from '../../components';
import type { ShareSettingsStore } from '../shareSettingsStore';
import { ThrottleSwitch } from '../ThrottleSwitch';
import type { ShareStore } from './store';
import type { ShareMode } from './rules';

/**
 * The buttons are drawn in this order, and `mode` is the value handed to `setMode` and compared
 * for `aria-checked`. In `buildShareRows` the choice decides the number of rows: three selected
 * folders become one row under 'single' and three rows under 'multiple'.
 */
const MODES: ReadonlyArray<{ mode: ShareMode; title: string; hint: string }> = [
  { mode: 'single', title: '创建单个链接', hint: '将选中的多个目录合并为一个分享链接' },
  { mode: 'multiple', title: '创建多个链接', hint: '为每一个选中的目录创建分享链接' },
];

/**
 * Keeps no local state: name, mode, selection and error all come from the store's `dialog` slice,
 * and each control only calls a store action. Starting is therefore not judged here; a refused
 * start comes back as `d.error` and is announced through the alert.
 */
export function ShareDialog({ store, settings }: { store: ShareStore; settings: ShareSettingsStore }) {
  // This hook has to stay above the early return. It runs on closed renders too, which keeps the
  // hook order constant and the component subscribed, so it repaints when `open` turns true.
  const d = useStore(store, (s) => s.dialog);
  if (!d.open) return null;
  // Read without subscribing, because only the actions are taken from it; the values shown come
  // from `d`.
  const actions = store.getState();
  return (
    <Dialog
      title="批量分享"
      subtitle="批量创建文件分享链接"
      onClose={() => actions.closeDialog()}
      width={520}
      className="share-dialog"
      footer={
        <>
          <span className="share-dialog__count">已选择 {d.entries.length} 个文件</span>
          <Button onClick={() => actions.closeDialog()}>取消</Button>
          <Button variant="primary" onClick={() => void actions.start()}>
            创建链接
          </Button>
        </>
      }
    >
      <div className="share-dialog__body">
        <div className="share-dialog__bar">
          <label className="field__label" htmlFor="share-name">
            分享名称
          </label>
          <button type="button" className="ws-link" onClick={() => actions.openSettings()}>
            ⚙ 设置
          </button>
        </div>
        <input
          id="share-name"
          className="input"
          placeholder="请输入分享名称"
          value={d.name}
          onChange={(e) => actions.setName(e.target.value)}
        />
        <div className="share-dialog__modes" role="radiogroup" aria-label="分享方式">
          {MODES.map((m) => (
            <button
              key={m.mode}
              type="button"
              role="radio"
              aria-checked={d.mode === m.mode}
              className={`job-mode${d.mode === m.mode ? ' job-mode--on' : ''}`}
              onClick={() => actions.setMode(m.mode)}
            >
              <span className="job-mode__text">
                <strong>{m.title}</strong>
                <small>{m.hint}</small>
              </span>
            </button>
          ))}
        </div>
        <ThrottleSwitch settings={settings} />
        {d.error && (
          <p className="field__error" role="alert">
            {d.error}
          </p>
        )}
      </div>
    </Dialog>
  );
}
