// The add-account dialog: a drive's login by the QR code of its official page or, where the drive
// allows it, by a pasted cookie. Every pick of a drive, change of mode and closing grows the generation, so an
// answer or event of an earlier login is recognised and its login cancelled instead of shown.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { LoginQrEvent, LoginStatusEvent, Provider } from '../../protocol';
import { failureMessage, type ServiceClient } from '../client';
import { driveOps } from '../shell/rules';
import type { ShellStore } from '../shell/store';
import { findDrive } from '../rules';
import { acceptsQrEvent, acceptsStatusEvent, checkCookieText, qrLockedBy } from './rules';

/**
 * Which login the dialog is showing. Picking a drive puts it back to 'qr'; 'cookie' is reached
 * only through setLoginMode and only for a drive whose rules offer a cookie login.
 */
export type LoginMode = 'qr' | 'cookie';

export interface AddAccountState {
  open: boolean;
  chosen?: Provider;
  /**
   * The account id that the begin call returned for the current login. Cancelling and refreshing
   * need it; while it is undefined there is no login to cancel.
   */
  pendingId?: string;
  qrImage?: string;
  status: string;
  tone: 'normal' | 'error';
  qrLoading: boolean;
  /**
   * Worked out anew from the phase and message of each accepted status event, and cleared by a new
   * QR image.
   */
  qrLocked: boolean;
  mode: LoginMode;
  /**
   * Kept when the local check refuses it, so it can be corrected. Cleared as soon as the service
   * has answered the current attempt, whether it succeeded or failed.
   */
  cookieText: string;
  cookieError: string;
  cookieSubmitting: boolean;
  /** Grows at every pick of a drive, change of mode and closing; never reset. */
  generation: number;
}

export interface AddAccountActions {
  /** Opens with no drive chosen. */
  openDialog(): void;
  /** Opens with this drive marked as chosen; no login begins until a drive card is picked. */
  openMarked(provider: Provider): void;
  pickDrive(provider: Provider): Promise<void>;
  setLoginMode(mode: LoginMode): Promise<void>;
  refreshQr(): Promise<void>;
  close(): Promise<void>;
  setCookieText(text: string): void;
  connectCookie(): Promise<void>;
  openCookieHelp(): Promise<void>;
  onLoginQr(e: LoginQrEvent): void;
  onLoginStatus(e: LoginStatusEvent): Promise<void>;
  /** The customer changed or signed out: an open dialog closes. */
  reset(): void;
}

export type AddAccount = AddAccountState & AddAccountActions;
export type AddAccountStore = StoreApi<AddAccount>;

export interface AddAccountOptions {
  client: Pick<ServiceClient, 'call'>;
  /** Reloaded and switched to the new account once its login is confirmed. */
  shell: ShellStore;
}

/**
 * The optional fields are written out as undefined because set merges: a key left out would keep
 * the value of the last login.
 */
const closedDialog = (generation: number): AddAccountState => ({
  open: false,
  chosen: undefined,
  pendingId: undefined,
  qrImage: undefined,
  status: '请先选择网盘类型',
  tone: 'normal',
  qrLoading: false,
  qrLocked: false,
  mode: 'qr',
  cookieText: '',
  cookieError: '',
  cookieSubmitting: false,
  generation,
});

export function createAddAccountStore(options: AddAccountOptions): AddAccountStore {
  const { client, shell } = options;
  return createStore<AddAccount>()((set, get) => {
    // Nobody waits for this cancel, so its failure is swallowed here; otherwise it would surface
    // as an unhandled rejection. Without a drive there is no operation name to call.
    const cancelInBackground = (provider: Provider | undefined, id: string) => {
      if (!provider) return;
      void client.call(driveOps(provider).cancel, id).catch(() => undefined);
    };

    return {
      ...closedDialog(0),

      // Leaves the generation alone, since opening neither begins nor ends a login.
      openDialog() {
        set({
          open: true,
          chosen: undefined,
          pendingId: undefined,
          qrImage: undefined,
          tone: 'normal',
          qrLocked: false,
          status: '请先选择网盘类型',
        });
      },

      openMarked(provider) {
        set({ open: true, chosen: provider });
      },

      async pickDrive(provider) {
        const before = get();
        const generation = before.generation + 1;
        // Uses the snapshot taken before the set below, which overwrites both the drive and the id
        // of the old login.
        if (before.pendingId) cancelInBackground(before.chosen, before.pendingId);
        set({
          generation,
          pendingId: undefined,
          qrImage: undefined,
          chosen: provider,
          mode: 'qr',
          cookieText: '',
          cookieError: '',
          tone: 'normal',
          qrLocked: false,
          qrLoading: true,
          status: driveOps(provider).opening,
        });
        let accountId: string;
        try {
          const r = await client.call(driveOps(provider).begin);
          accountId = r.accountId;
        } catch (error) {
          const d = get();
          // A failure that arrives after another pick, a change of mode or a closing is dropped,
          // so it cannot overwrite the newer status.
          if (d.generation === generation && d.open)
            set({
              status: failureMessage(error, '登录页打开失败，请重试。'),
              tone: 'error',
              qrLoading: false,
            });
          return;
        }
        const d = get();
        // Example: at generation 3 a pick gets 4 and a second pick gets 5. When the first begin
        // answers, 5 differs from 4, so its login is cancelled. The cancel names the drive of this
        // call, because the chosen one may be another by now.
        if (d.generation !== generation || !d.open || d.chosen !== provider) {
          cancelInBackground(provider, accountId);
          return;
        }
        set({ pendingId: accountId });
      },

      async setLoginMode(mode) {
        const d = get();
        const drive = findDrive(d.chosen);
        if (!drive || d.mode === mode || (mode === 'cookie' && !drive.login.cookie)) return;
        const old = d.pendingId;
        const provider = drive.provider;
        // The state is cleared before the cancel is awaited, so a begin answer that comes in
        // during the wait already finds a newer generation.
        set({
          generation: d.generation + 1,
          pendingId: undefined,
          qrImage: undefined,
          qrLocked: false,
          qrLoading: false,
          cookieError: '',
        });
        // A failed cancel does not hold up the change of mode.
        if (old) await client.call(driveOps(provider).cancel, old).catch(() => undefined);
        if (mode === 'cookie') {
          set({ mode, status: `请粘贴${drive.name} Cookie 后连接账号`, tone: 'normal' });
        } else {
          set({ mode });
          // Grows the generation a second time, for example from 4 to 5 above and to 6 here. The
          // pending id is already gone, so the old login is not cancelled twice.
          await get().pickDrive(provider);
        }
      },

      async refreshQr() {
        const d = get();
        // Needs a login to refresh, and lets only one refresh run at a time.
        if (!d.pendingId || d.qrLoading) return;
        set({ qrImage: undefined, qrLocked: false, qrLoading: true });
        try {
          // Success sets nothing here: the new image comes as a QR event, and onLoginQr ends the
          // loading state.
          await client.call(driveOps(d.chosen).refresh, d.pendingId);
        } catch (error) {
          // Compares the id and not the generation, because a refresh stays within the same login.
          if (get().pendingId === d.pendingId)
            set({
              qrLoading: false,
              status: failureMessage(error, '二维码刷新失败，请重试。'),
              tone: 'error',
            });
        }
      },

      async close() {
        const d = get();
        const generation = d.generation + 1;
        // Grown before the cancel is awaited, so a begin still under way is recognised as outdated
        // even while the dialog is visible.
        set({ generation });
        if (d.pendingId) {
          try {
            await client.call(driveOps(d.chosen).cancel, d.pendingId);
          } catch {
            return; // the dialog stays open as it was
          }
        }
        // The generation may have grown during the wait. Closing at 4 gives 5; a pick meanwhile
        // gives 6, and the larger of the two keeps it from falling back to 5.
        set((s) => closedDialog(Math.max(generation, s.generation)));
      },

      setCookieText(text) {
        set({ cookieText: text });
      },

      async connectCookie() {
        const d = get();
        const drive = findDrive(d.chosen);
        const cookie = drive?.login.cookie;
        if (!drive || !cookie || d.cookieSubmitting) return;
        set({ cookieError: '' });
        const check = checkCookieText(d.cookieText);
        if (!check.ok) {
          set({ cookieError: check.error });
          return;
        }
        // Submitting does not grow the generation; it only remembers the one it started in.
        const generation = d.generation;
        set({
          cookieSubmitting: true,
          qrLoading: true,
          status: '正在验证 Cookie 登录状态...',
          tone: 'normal',
        });
        try {
          const r = await client.call(cookie.begin, check.text);
          // The loading state stays on after this answer, since the login is finished by a later
          // status event. An answer for an outdated generation is cancelled instead of stored.
          if (get().generation === generation) set({ pendingId: r.accountId, cookieText: '' });
          else cancelInBackground(drive.provider, r.accountId);
        } catch (error) {
          const message = failureMessage(error, 'Cookie 登录失败，请重新获取后再试。');
          if (get().generation === generation)
            set({
              qrLoading: false,
              tone: 'error',
              cookieError: message,
              status: message,
              cookieText: '',
            });
        } finally {
          set({ cookieSubmitting: false });
        }
      },

      async openCookieHelp() {
        const cookie = findDrive(get().chosen)?.login.cookie;
        if (!cookie) return;
        try {
          await client.call(cookie.help);
        } catch {
          set({ cookieError: '无法打开 Cookie 教程，请稍后重试。' });
        }
      },

      onLoginQr(e) {
        const d = get();
        if (!d.open || !acceptsQrEvent(d, e)) return;
        set({ qrImage: e.dataUrl, qrLoading: false, qrLocked: false });
      },

      async onLoginStatus(e) {
        const d = get();
        if (!d.open || !acceptsStatusEvent(d, e)) return;
        // A 'loading' phase shows the loading state only while there is no image; with a QR on
        // screen the image stays and only the lock may change.
        set({
          status: e.message,
          tone: e.phase === 'failed' ? 'error' : 'normal',
          qrLoading: e.phase === 'loading' && !d.qrImage,
          qrLocked: qrLockedBy(e.phase, e.message),
        });
        if (e.phase !== 'confirmed') return;
        // The accounts are reloaded before the new one is opened, so that the shell can already
        // know it. A failed reload still lets the dialog close.
        await shell
          .getState()
          .reloadAccounts()
          .catch(() => undefined);
        await get().close();
        if (e.account) await shell.getState().openAccountFolder(e.account.id, '0');
      },

      reset() {
        // A begin still waiting for its answer finds the grown generation and cancels its own
        // login.
        if (get().open) set(closedDialog(get().generation + 1));
      },
    };
  });
}
