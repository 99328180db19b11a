// The share settings of the whole window, shared by batch transfer and batch share, with the
// batch share's pause range that the settings dialog also edits, and the switch that lets both
// jobs wait out the drives' throttling. The shell's reset keeps them.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { normalizeDelayRange } from '../rules';
import { adjustShareSettings, DEFAULT_SHARE_SETTINGS, type ShareSettings } from './shareSettings';

export interface ShareSettingsState extends ShareSettings {
  /** The batch share's pause between items, in seconds. */
  shareDelayMin: number;
  shareDelayMax: number;
  /** A throttled row waits out a cool-down and runs again (both jobs); on unless switched off. */
  waitOnThrottle: boolean;
  setWaitOnThrottle(on: boolean): void;
  dialogOpen: boolean;
  set(patch: Partial<ShareSettings>): void;
  setShareDelay(min: unknown, max: unknown): void;
  /** Runs the drive adjustment, then opens the dialog. */
  openDialog(provider: string | undefined): void;
  closeDialog(): void;
  /** The drive adjustment alone (the share dialog runs it when it opens). */
  adjustFor(provider: string | undefined): void;
  settings(): ShareSettings;
}

export type ShareSettingsStore = StoreApi<ShareSettingsState>;

export function createShareSettingsStore(): ShareSettingsStore {
  return createStore<ShareSettingsState>()((set, get) => ({
    ...DEFAULT_SHARE_SETTINGS,
    shareDelayMin: 3,
    shareDelayMax: 5,
    waitOnThrottle: true,
    setWaitOnThrottle: (on) => set({ waitOnThrottle: on }),
    dialogOpen: false,
    set: (patch) => set(patch),
    setShareDelay(min, max) {
      const range = normalizeDelayRange(min, max);
      set({ shareDelayMin: range.min, shareDelayMax: range.max });
    },
    adjustFor(provider) {
      set(adjustShareSettings(get().settings(), provider));
    },
    openDialog(provider) {
      get().adjustFor(provider);
      set({ dialogOpen: true });
    },
    closeDialog: () => set({ dialogOpen: false }),
    settings() {
      const { expire, passcodeMode, customPasscode } = get();
      return { expire, passcodeMode, customPasscode };
    },
  }));
}
