// "分享设置": the share settings of the whole window and the batch share's pause. Every choice
import './jobs.css';
// takes effect when it is made; "取消" and "保存" only close the dialog.
import { useStore } from 'zustand';
import { Button, Dialog } from '../components';
import { DelayInputs } from './DelayInputs';
import { expiryOptions, passcodeOptions } from './shareSettings';
import type { ShareSettingsStore } from './shareSettingsStore';

/**
 * Builds both radio groups from the options for the provider and writes a choice straight to the
 * store. Typing a custom code also sends the mode 'custom', so code and mode change in one step
 * and the code field needs no prior click on its radio button. The pause takes another path:
 * DelayInputs keeps the typed text to itself and calls setShareDelay with a normalised range only
 * when a field is left.
 */
export function ShareSettingsDialog({
  store,
  provider,
}: {
  store: ShareSettingsStore;
  /**
   * Passed on as it is, undefined included; the two option functions decide what to offer then.
   */
  provider: string | undefined;
}) {
  // Taken without a selector, so a change to any setting repaints the dialog. The store is read
  // even while the dialog is closed, since dialogOpen is part of it.
  const s = useStore(store);
  // Must stay below useStore, because hooks have to run on each render in the same order.
  // Returning null also unmounts DelayInputs, so text typed but not committed does not reappear at
  // the next opening.
  if (!s.dialogOpen) return null;
  // Shared by the dialog's own close and both footer buttons.
  const close = () => store.getState().closeDialog();
  return (
    <Dialog
      title="分享设置"
      subtitle="配置分享链接的默认参数"
      onClose={close}
      width={460}
      footer={
        <>
          <Button onClick={close}>取消</Button>
          <Button variant="primary" onClick={close}>
            保存
          </Button>
        </>
      }
    >
      <div className="job-settings">
        <div className="job-settings__group" role="radiogroup" aria-label="有效期">
          <span className="job-settings__label">有效期</span>
          <div className="job-settings__choices">
            {expiryOptions(provider).map((option) => (
              <button
                key={option.value}
                type="button"
                role="radio"
                aria-checked={s.expire === option.value}
                className={`job-choice${s.expire === option.value ? ' job-choice--on' : ''}`}
                onClick={() => s.set({ expire: option.value })}
              >
                {option.label}
              </button>
            ))}
          </div>
        </div>
        <div className="job-settings__group" role="radiogroup" aria-label="分享形式">
          <span className="job-settings__label">分享形式</span>
          <div className="job-settings__modes">
            {passcodeOptions(provider).map((option) => (
              <label
                key={option.value}
                className={`job-mode${s.passcodeMode === option.value ? ' job-mode--on' : ''}`}
              >
                <input
                  type="radio"
                  name="passcode-mode"
                  checked={s.passcodeMode === option.value}
                  onChange={() => s.set({ passcodeMode: option.value })}
                />
                <span className="job-mode__text">
                  <strong>{option.label}</strong>
                  {option.hint && <small>{option.hint}</small>}
                </span>
                {option.value === 'custom' && (
                  <input
                    className="input job-mode__code"
                    maxLength={4}
                    placeholder="4位"
                    aria-label="自定义提取码"
                    value={s.customPasscode}
                    onChange={(e) => s.set({ customPasscode: e.target.value, passcodeMode: 'custom' })}
                  />
                )}
              </label>
            ))}
          </div>
        </div>
        <DelayInputs
          min={s.shareDelayMin}
          max={s.shareDelayMax}
          onChange={(min, max) => store.getState().setShareDelay(min, max)}
        />
      </div>
    </Dialog>
  );
}
