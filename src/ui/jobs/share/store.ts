// The batch share job and its dialog, on the batch-job machine: the machine runs the rows, saves
// the snapshots and offers the page's controls; this file says what one row's work is (one
// createShare, then the register entry), what the snapshot and the history record hold, and
// keeps the dialog.
import type { Account, FileItem, ShareRow } from '../../../protocol';
import { failureMessage } from '../../client';
import { sizeText } from '../../components/format';
import {
  createBatchJob,
  type AdoptedJob,
  type BatchJobHost,
  type BatchJobState,
  type BatchJobStore,
} from '../batchJob';
import {
  buildShareRows,
  defaultShareName,
  SHARE_ACCOUNT_MISSING,
  SHARE_EXPORT_PREFIX,
  SHARE_FALLBACK,
  SHARE_REGISTER_FAILED,
  shareCopy,
  sharedRowPatch,
  shareExportTable,
  shareHistoryRecord,
  shareRequestOf,
  shareStartError,
  type ShareMode,
} from './rules';

/** What the share job needs from the shell around it. */
export type ShareHost = BatchJobHost<'share-task'>;

export interface ShareDialog {
  open: boolean;
  mode: ShareMode;
  name: string;
  error: string;
  /** The account and entries the dialog was opened for (copies, listing order). */
  accountId?: string;
  entries: FileItem[];
}

/** A job rebuilt from its snapshot after a restart; its pause range lives in the share settings. */
export type AdoptedShare = AdoptedJob<ShareRow>;

export interface ShareOwn {
  dialog: ShareDialog;
  /** From the action bar (the selection) or a row's "分享" (that one entry). */
  openDialog(context: { accountId: string; entries: readonly FileItem[] }): void;
  closeDialog(): void;
  setName(name: string): void;
  setMode(mode: ShareMode): void;
  /** "⚙ 设置": the drive adjustment, then the share settings dialog. */
  openSettings(): void;
  start(): Promise<void>;
}

export type ShareState = BatchJobState<ShareRow, ShareOwn, AdoptedShare>;
export type ShareStore = BatchJobStore<ShareRow, ShareOwn, AdoptedShare>;

function closedDialog(): ShareDialog {
  return { open: false, mode: 'single', name: '', error: '', accountId: undefined, entries: [] };
}

function copyRow(row: ShareRow): ShareRow {
  const copy = { ...row, fidList: [...row.fidList] };
  if (row.pathList) copy.pathList = [...row.pathList];
  return copy;
}

export function createShareStore(host: ShareHost): ShareStore {
  const settings = () => host.settings.getState();
  return createBatchJob<ShareRow, ShareOwn, AdoptedShare, 'share'>(
    host,
    ({ get, set, account, random, start }) => {
      const setError = (error: string) => set((s) => ({ dialog: { ...s.dialog, error } }));

      /** One row: one createShare, then the register entry of the link it made. */
      async function execute(
        row: ShareRow,
        update: (patch: Partial<ShareRow>) => void,
        bound: Account,
      ): Promise<void> {
        const result = await host.client.call(
          'createShare',
          bound.id,
          shareRequestOf(row, settings().settings(), random),
        );
        const patch = sharedRowPatch(result);
        update(patch);
        if (!patch.shareUrl) return;
        try {
          await host.client.call('addGeneratedShareLink', {
            accountId: bound.id,
            name: row.name,
            url: patch.shareUrl,
            ...(patch.passcode ? { passcode: patch.passcode } : {}),
            source: 'generated-share',
          });
        } catch {
          set({ notice: SHARE_REGISTER_FAILED });
        }
      }

      const own: ShareOwn = {
        dialog: closedDialog(),

        openDialog({ accountId, entries }) {
          settings().adjustFor(account(accountId)?.provider);
          set({
            dialog: {
              open: true,
              mode: 'single',
              name: entries.length > 0 ? defaultShareName(entries) : '',
              error: '',
              accountId,
              entries: entries.map((e) => ({ ...e })),
            },
          });
        },

        closeDialog() {
          set((s) => ({ dialog: { ...s.dialog, open: false } }));
        },

        setName(name) {
          set((s) => ({ dialog: { ...s.dialog, name } }));
        },

        setMode(mode) {
          set((s) => ({ dialog: { ...s.dialog, mode } }));
        },

        openSettings() {
          settings().openDialog(account(get().dialog.accountId ?? host.selectedAccountId())?.provider);
        },

        start() {
          return start((at) => {
            const d = get().dialog;
            const bound = account(d.accountId ?? host.selectedAccountId());
            if (!bound || d.entries.length === 0) return undefined;
            const error = shareStartError(d.mode, d.name, settings().settings());
            if (error) {
              setError(error);
              return undefined;
            }
            try {
              const rows = buildShareRows({
                mode: d.mode,
                name: d.name,
                entries: d.entries.map((e) => ({ ...e, sizeText: sizeText(e.sizeBytes, e.isDirectory) })),
                provider: bound.provider,
                now: at,
              });
              return { account: bound, rows };
            } catch (failure) {
              setError(failureMessage(failure, SHARE_FALLBACK));
              return undefined;
            }
          });
        },
      };

      return {
        kind: 'share',
        copyRow,
        fallback: SHARE_FALLBACK,
        noAccount: SHARE_ACCOUNT_MISSING,
        delay: () => ({ min: settings().shareDelayMin, max: settings().shareDelayMax }),
        snapshotSettings() {
          const st = settings();
          return {
            delayMin: st.shareDelayMin,
            delayMax: st.shareDelayMax,
            expire: st.expire,
            passcodeMode: st.passcodeMode,
            customPasscode: st.customPasscode,
            waitOnThrottle: st.waitOnThrottle,
          };
        },
        execute,
        started: () => get().closeDialog(),
        history: (c) => shareHistoryRecord({ ...c, now: new Date(c.now) }),
        copyText: shareCopy,
        exportTable: shareExportTable,
        exportPrefix: SHARE_EXPORT_PREFIX,
        own,
        resetOwn: () => ({ dialog: closedDialog() }),
      };
    },
  );
}
