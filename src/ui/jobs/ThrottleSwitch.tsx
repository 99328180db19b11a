// "遇到平台限流时自动等待后继续": the switch of the throttle guard, shown in the transfer and the
// share dialog alike and kept with the share settings of the window.
import { useStore } from 'zustand';
import { Toggle } from '../components';
import type { ShareSettingsStore } from './shareSettingsStore';
import { THROTTLE_SWITCH_LABEL } from './throttle';

export function ThrottleSwitch({ settings }: { settings: ShareSettingsStore }) {
  const on = useStore(settings, (s) => s.waitOnThrottle);
  return (
    <div className="transfer-autoshare job-throttle-switch">
      <div>
        <strong>{THROTTLE_SWITCH_LABEL}</strong>
        <small>限流的一项不记为失败：任务自动暂停，冷却后重新执行该项，并调大任务间隔</small>
      </div>
      <Toggle
        label={on ? '已开启' : '已关闭'}
        checked={on}
        onChange={(next) => settings.getState().setWaitOnThrottle(next)}
      />
    </div>
  );
}
