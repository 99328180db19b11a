// The batch transfer job and its dialog, on the batch-job machine: the machine runs the rows,
// saves the snapshots and offers the page's controls; this file says what one row's work is (the
// save, then the auto-share and its register entry), what the snapshot and the history record
// hold, and keeps the dialog with its folder picker.
import type { Account, FileItem, TransferRow } from '../../../protocol';
import {
  classifyFailure,
  driveFacts,
  findDrive,
  normalizeDelayRange,
  recognizeShareLinks,
  type RecognizedLink,
} from '../../rules';
import { folderPathText, ROOT_FOLDER_ID, type Breadcrumb } from '../../workspace/paths';
import {
  createBatchJob,
  type AdoptedJob,
  type BatchJobHost,
  type BatchJobState,
  type BatchJobStore,
} from '../batchJob';
import { canAutoShare, shareRequestValues } from '../shareSettings';
import {
  autoShareName,
  buildTransferRows,
  NO_ACCOUNT_MESSAGE,
  NOT_LOCATED_MESSAGE,
  REGISTER_FAILED_NOTICE,
  saveOperationOf,
  saveRequestOf,
  savedItemsLocated,
  TRANSFER_EXPORT_PREFIX,
  TRANSFER_FALLBACK,
  transferCopy,
  transferExportTable,
  transferHistoryRecord,
  UNKNOWN_DRIVE_MESSAGE,
} from './rules';

/** What the transfer job needs from the shell and the workspace around it. */
export interface TransferHost extends BatchJobHost<'transfer-task'> {
  /** The workspace's reload of its current folder. */
  reloadCurrentFolder(): Promise<unknown>;
}

/**
 * Where the picker stands and what it lists. The place is also the transfer's target: `start`
 * takes `folderId` and `pathText` from here, so the two must change together with `breadcrumbs`.
 */
export interface FolderPicker {
  folderId: string;
  breadcrumbs: Breadcrumb[];
  pathText: string;
  folders: FileItem[];
  hasMore: boolean;
  /**
   * Undefined once there is no further page to ask for; `pickerNearEnd` loads nothing without it.
   */
  nextCursor?: string;
  loading: boolean;
  loadingMore: boolean;
  error: string;
  /**
   * Kept apart from `error` because a failed further page leaves the folders already listed in
   * place, while a failed first page leaves an empty list.
   */
  loadMoreError: string;
  /**
   * Raised by every load and whenever the dialog opens, closes or is reset. A load remembers its
   * own value and drops its answer once the two differ, so the number must not go back.
   */
  generation: number;
}

/**
 * The dialog's whole state, replaced as one when it opens or is reset. Only the picker's
 * `generation` is carried over, raised by one.
 */
export interface TransferDialog {
  open: boolean;
  text: string;
  links: RecognizedLink[];
  /** The text has been scanned into `links` since it last changed. */
  scanned: boolean;
  error: string;
  picker: FolderPicker;
  newFolderName: string;
  /**
   * True while a folder is being created; a second request made in that time is ignored.
   */
  creating: boolean;
}

/** The transfer's own state beside the machine's job fields. */
export interface TransferOwnData {
  /**
   * The range in seconds from which the pauses are drawn, stored after `normalizeDelayRange`.
   */
  delayMin: number;
  delayMax: number;
  /**
   * `setAutoShare` and `openDialog` keep this false for a drive that cannot auto-share. A row
   * reads it when its work begins.
   */
  autoShare: boolean;
  dialog: TransferDialog;
}

/** A job rebuilt from its snapshot after a restart. */
export interface AdoptedTransfer extends AdoptedJob<TransferRow> {
  delayMin: number;
  delayMax: number;
  autoShare: boolean;
}

/**
 * The usual order is `openDialog`, `setText`, perhaps `scan`, then `start`, which scans by itself
 * when the text has changed since. The picker's actions may come at any point before `start`, and
 * the last place they reached is the target.
 */
export interface TransferOwnActions {
  openDialog(context: { accountId: string; folderId: string; breadcrumbs: readonly Breadcrumb[] }): void;
  closeDialog(): void;
  setText(text: string): void;
  scan(): void;
  /**
   * Without a cursor the list is loaded anew; with one, the next page is added to it.
   */
  loadPicker(folderId: string, cursor?: string): Promise<void>;
  pickerNearEnd(): Promise<void>;
  openPickerFolder(folder: FileItem): Promise<void>;
  openPickerRoot(): Promise<void>;
  openPickerCrumb(index: number): Promise<void>;
  setNewFolderName(name: string): void;
  createPickerFolder(): Promise<void>;
  setDelay(min: unknown, max: unknown): void;
  setAutoShare(on: boolean): void;
  start(): Promise<void>;
}

type TransferOwn = TransferOwnData & TransferOwnActions;
export type TransferState = BatchJobState<TransferRow, TransferOwn, AdoptedTransfer>;
export type TransferStore = BatchJobStore<TransferRow, TransferOwn, AdoptedTransfer>;

export const EMPTY_TEXT_ERROR = '请先粘贴需要转存的链接文本';
export const NO_LINKS_ERROR = '未识别到有效网盘链接';
export const FOLDER_NAME_REQUIRED = '文件夹名称不能为空';
export const FOLDER_NAME_CONFLICT = '已有同名文件或文件夹，创建失败';

/**
 * The default generation is meant for the very first picker. Later callers must pass a raised
 * number, because starting at 0 again would let an old answer match a new load.
 */
function emptyPicker(generation = 0): FolderPicker {
  return {
    folderId: ROOT_FOLDER_ID,
    breadcrumbs: [],
    pathText: folderPathText([]),
    folders: [],
    hasMore: false,
    nextCursor: undefined,
    loading: false,
    loadingMore: false,
    error: '',
    loadMoreError: '',
    generation,
  };
}

function closedDialog(generation = 0): TransferDialog {
  return {
    open: false,
    text: '',
    links: [],
    scanned: false,
    error: '',
    picker: emptyPicker(generation),
    newFolderName: '',
    creating: false,
  };
}

/**
 * The spread alone would leave both copies holding the same id and path lists, so a change to one
 * list would show in the other. A row without these lists stays without them.
 */
function copyRow(row: TransferRow): TransferRow {
  const copy = { ...row };
  if (row.savedFids) copy.savedFids = [...row.savedFids];
  if (row.savedPaths) copy.savedPaths = [...row.savedPaths];
  return copy;
}

/**
 * Hands the batch machine a description of the transfer: the row's work, the hooks around a run
 * and the store's own fields. The machine's `start` is wrapped by the own `start`, which decides
 * whether there is anything to run.
 */
export function createTransferStore(host: TransferHost): TransferStore {
  return createBatchJob<TransferRow, TransferOwn, AdoptedTransfer, 'transfer'>(
    host,
    ({ get, set, random, start }) => {
      // Looked up at each use, since both the accounts and the selection can change while the
      // store lives.
      const selected = () => host.accounts().find((a) => a.id === host.selectedAccountId());
      const patchDialog = (patch: Partial<TransferDialog>) =>
        set((s) => ({ dialog: { ...s.dialog, ...patch } }));
      // Spreads two levels because `set` merges only the top one; a bare `picker` patch would drop
      // the dialog's other fields.
      const patchPicker = (patch: Partial<FolderPicker>) =>
        set((s) => ({ dialog: { ...s.dialog, picker: { ...s.dialog.picker, ...patch } } }));

      /** One row: the save (once), then with auto-share on the share of what it saved. */
      async function execute(
        row: TransferRow,
        update: (patch: Partial<TransferRow>) => void,
        bound: Account,
      ): Promise<void> {
        // Taken from the account bound to the run and not from the current selection, so a user
        // who switches accounts meanwhile does not redirect the rows still waiting.
        const provider = bound.provider;
        const op = saveOperationOf(provider);
        if (!op) throw new Error(UNKNOWN_DRIVE_MESSAGE);
        // Read once, before the save. The save's request and the decision to share must agree, so
        // a switch flipped during the save counts from the next row on.
        const autoShare = get().autoShare;
        let current = row;
        // A retried row that was already saved goes straight to sharing; saving again would put a
        // second copy in the drive.
        if (!row.transferDone) {
          const result = await host.client.call(op, bound.id, saveRequestOf(row, autoShare, provider));
          const patch: Partial<TransferRow> = {
            title: result.title,
            savedCount: result.savedCount,
            savedFids: result.savedFids,
            savedPaths: result.savedPaths ?? [],
            transferDone: true,
          };
          // Stored before the share is tried, so that a failure from here on leaves the row marked
          // as saved and a retry can resume after this step.
          update(patch);
          // `row` is the state from before the save; the steps below need the new title, ids and
          // paths.
          current = { ...current, ...patch };
        }
        if (!autoShare || !canAutoShare(provider)) return;
        // Checked before sharing so that no link is made for part of the files. A Baidu save of 2
        // items with 1 known path stops here, and the row fails although its save stands.
        if (!savedItemsLocated(provider, current)) throw new Error(NOT_LOCATED_MESSAGE);
        const name = autoShareName(current);
        // `pathList` is added only for drives that share by path; for the others the key is left
        // out altogether.
        const created = await host.client.call('createShare', bound.id, {
          fidList: current.savedFids ?? [],
          ...(driveFacts(provider).sharesByPath ? { pathList: current.savedPaths ?? [] } : {}),
          title: name,
          ...shareRequestValues(host.settings.getState().settings(), random),
        });
        const url = created.shareUrl;
        // An empty passcode counts as none, on the row as well as in the register.
        const passcode = created.passcode || undefined;
        // The link is put on the row before the register is called, so it is kept even when that
        // call fails.
        update({ createdShareUrl: url || undefined, createdSharePasscode: passcode });
        if (!url) return;
        // By now the share exists. Letting this error out would fail the row, and its retry would
        // create a second share, so it ends as a notice on the page.
        try {
          await host.client.call('addGeneratedShareLink', {
            accountId: bound.id,
            name,
            url,
            passcode,
            source: 'generated-transfer',
          });
        } catch {
          set({ notice: REGISTER_FAILED_NOTICE });
        }
      }

      // Stores the result for the dialog and also returns it, as `start` needs the links at once.
      // Text that is empty after trimming counts as scanned too, with no links.
      function scanText(): RecognizedLink[] {
        const text = get().dialog.text.trim();
        if (!text) {
          patchDialog({ links: [], scanned: true, error: EMPTY_TEXT_ERROR });
          return [];
        }
        // The selected account's provider goes along because a link is ready only for the drive it
        // belongs to.
        const links = recognizeShareLinks(text, selected()?.provider);
        patchDialog({ links, scanned: true, error: links.length === 0 ? NO_LINKS_ERROR : '' });
        return links;
      }

      const own: TransferOwn = {
        delayMin: 3,
        delayMax: 5,
        autoShare: false,
        dialog: closedDialog(),

        openDialog({ accountId, folderId, breadcrumbs }) {
          const provider = host.accounts().find((a) => a.id === accountId)?.provider;
          const generation = get().dialog.picker.generation + 1;
          // Text, links and errors of the last opening are cleared, while the delay range stays.
          // Auto-share keeps its setting only if the account's drive supports it.
          set((s) => ({
            autoShare: canAutoShare(provider) ? s.autoShare : false,
            dialog: {
              ...closedDialog(generation),
              open: true,
              picker: {
                ...emptyPicker(generation),
                folderId,
                breadcrumbs: [...breadcrumbs],
                pathText: folderPathText(breadcrumbs),
              },
            },
          }));
          // Not awaited, so the dialog shows at once in its loading state. A failed listing is
          // caught inside `loadPicker` and appears as the picker's error.
          void get().loadPicker(folderId);
        },

        closeDialog() {
          // Answers still on their way must not land in the next opening.
          set((s) => ({
            dialog: {
              ...s.dialog,
              open: false,
              picker: { ...s.dialog.picker, generation: s.dialog.picker.generation + 1 },
            },
          }));
        },

        // The old links stay until the next scan, but with `scanned` false `start` will not use
        // them.
        setText(text) {
          patchDialog({ text, scanned: false });
        },

        scan() {
          patchDialog({ error: '' });
          scanText();
        },

        // Sets the loading state, asks for one page, and applies the answer only if no later load,
        // opening or closing has come in between. Errors end up in the picker, so callers can
        // await this without a catch. With no account selected it does nothing.
        async loadPicker(folderId, cursor) {
          const accountId = host.selectedAccountId();
          if (!accountId) return;
          const append = cursor !== undefined;
          // Raising the number here makes this the valid load and turns any earlier one still
          // running into a late one.
          const generation = get().dialog.picker.generation + 1;
          // A further page keeps the current folders on screen; a fresh load empties the list
          // first, so folders of the last place are not shown under the new path.
          if (append) patchPicker({ generation, loadingMore: true, loadMoreError: '' });
          else
            patchPicker({
              generation,
              loading: true,
              folders: [],
              hasMore: false,
              nextCursor: undefined,
              error: '',
              loadMoreError: '',
            });
          const current = () => get().dialog.picker.generation === generation;
          try {
            const answer = await (append
              ? host.client.call('listDirectory', accountId, folderId, cursor)
              : host.client.call('listDirectory', accountId, folderId));
            if (!current()) return;
            const items = answer.items.filter((item) => item.isDirectory);
            // An empty cursor means the same as a missing one: there is no further page.
            const nextCursor = answer.nextCursor || undefined;
            // A drive that answers with the cursor it was asked for would repeat the page forever.
            const stuck = append && nextCursor === cursor;
            // The list is read inside the update, so the page joins the folders as they are now.
            // `known.add` returns the set, which is truthy, so the filter both lets a new folder
            // through and remembers it. With `f1` listed, a page of `f1, f2` adds `f2`, and a
            // repeat within one page is dropped as well.
            set((s) => {
              const before = append ? s.dialog.picker.folders : [];
              const known = new Set(before.map((f) => f.id));
              const folders = before.concat(items.filter((f) => !known.has(f.id) && known.add(f.id)));
              return {
                dialog: {
                  ...s.dialog,
                  picker: {
                    ...s.dialog.picker,
                    folders,
                    hasMore: !stuck && answer?.hasMore === true && nextCursor !== undefined,
                    nextCursor: stuck ? undefined : nextCursor,
                  },
                },
              };
            });
          } catch (failure) {
            if (!current()) return;
            const { message, suggestion } = classifyFailure(failure, '目录加载失败');
            // `hasMore` and `nextCursor` are untouched, so scrolling near the end again asks for
            // the same page.
            if (append) patchPicker({ loadMoreError: `${message}，继续下滑可重试` });
            else patchPicker({ folders: [], error: `${message}：${suggestion}` });
          } finally {
            // A late load must leave the flags alone, as they then belong to the newer load that
            // is still running.
            if (current()) patchPicker({ loading: false, loadingMore: false });
          }
        },

        // May be called on every scroll: while a load is running, or when no page is left, it
        // resolves without a call.
        pickerNearEnd() {
          const p = get().dialog.picker;
          if (p.loading || p.loadingMore || !p.hasMore || !p.nextCursor) return Promise.resolve();
          return get().loadPicker(p.folderId, p.nextCursor);
        },

        // The place changes before the load starts, so the path is right while loading and stays
        // so if the listing fails. The crumbs are copied into a new array and the old one is not
        // changed.
        openPickerFolder(folder) {
          const breadcrumbs = [...get().dialog.picker.breadcrumbs, { id: folder.id, name: folder.name }];
          patchPicker({ folderId: folder.id, breadcrumbs, pathText: folderPathText(breadcrumbs) });
          return get().loadPicker(folder.id);
        },

        openPickerRoot() {
          patchPicker({ folderId: ROOT_FOLDER_ID, breadcrumbs: [], pathText: folderPathText([]) });
          return get().loadPicker(ROOT_FOLDER_ID);
        },

        // Cuts the path after the chosen crumb: index 0 of two crumbs leaves the first. An index
        // with no crumb changes nothing.
        openPickerCrumb(i) {
          const crumb = get().dialog.picker.breadcrumbs[i];
          if (!crumb) return Promise.resolve();
          const breadcrumbs = get().dialog.picker.breadcrumbs.slice(0, i + 1);
          patchPicker({ folderId: crumb.id, breadcrumbs, pathText: folderPathText(breadcrumbs) });
          return get().loadPicker(crumb.id);
        },

        setNewFolderName(name) {
          patchDialog({ newFolderName: name });
        },

        // Creates the folder where the picker stands and then reloads that place from its first
        // page, so the new folder comes from the drive's own listing. A missing name is reported
        // without calling the drive.
        async createPickerFolder() {
          const d = get().dialog;
          const accountId = host.selectedAccountId();
          if (d.creating || !accountId) return;
          const name = d.newFolderName.trim();
          if (!name) {
            patchPicker({ error: FOLDER_NAME_REQUIRED });
            return;
          }
          patchDialog({ creating: true });
          patchPicker({ error: '' });
          const folderId = d.picker.folderId;
          try {
            await host.client.call('createFolder', accountId, folderId, name);
            // Cleared only after the drive has accepted the name; after a failure it stays in the
            // field for another try.
            patchDialog({ newFolderName: '' });
            await get().loadPicker(folderId);
          } catch (failure) {
            const c = classifyFailure(failure, '新建文件夹失败');
            // A name conflict gets a text of its own, since waiting and retrying would not help;
            // other failures show the classified message with its suggestion.
            patchPicker({
              error: c.category === 'name-conflict' ? FOLDER_NAME_CONFLICT : `${c.message}：${c.suggestion}`,
            });
          } finally {
            // Runs on success and on failure, otherwise one failed creation would block all later
            // ones.
            patchDialog({ creating: false });
          }
        },

        // Takes raw values, as typed into the fields, and stores only the normalized pair.
        setDelay(min, max) {
          const range = normalizeDelayRange(min, max);
          set({ delayMin: range.min, delayMax: range.max });
        },

        // Asking for it on a drive that cannot auto-share leaves the switch off.
        setAutoShare(on) {
          set({ autoShare: on && canAutoShare(selected()?.provider) });
        },

        // The callback gives the machine the account and the rows, or undefined to refuse the
        // start. The drive is checked before the links, so an unknown drive is reported even when
        // the text is empty.
        start() {
          return start((at) => {
            const bound = selected();
            if (!bound) return undefined;
            const drive = findDrive(bound.provider);
            if (!drive) {
              patchDialog({ error: UNKNOWN_DRIVE_MESSAGE });
              return undefined;
            }
            const links = get().dialog.scanned ? get().dialog.links : scanText();
            // One ready link is enough to start. If there is none, this message takes the place of
            // the one a scan may just have set.
            if (!links.some((link) => link.status === 'ready')) {
              patchDialog({ error: `没有可转存的${drive.shortName}链接` });
              return undefined;
            }
            const picker = get().dialog.picker;
            // `at` is the start time and becomes part of the row ids, as in
            // transfer-1767000000000-0. The target is copied from the picker now, before `started`
            // closes the dialog.
            const rows = buildTransferRows(
              links,
              { folderId: picker.folderId, folderName: picker.pathText },
              at,
            );
            return { account: bound, rows };
          });
        },
      };

      return {
        kind: 'transfer',
        copyRow,
        fallback: TRANSFER_FALLBACK,
        noAccount: NO_ACCOUNT_MESSAGE,
        // A function, so that the machine gets the range as it stands when it asks and not as it
        // was when the store was built.
        delay: () => ({ min: get().delayMin, max: get().delayMax }),
        // Holds the share settings next to the transfer's own, so that the snapshot describes the
        // whole run.
        snapshotSettings() {
          const settings = host.settings.getState().settings();
          return {
            delayMin: get().delayMin,
            delayMax: get().delayMax,
            expire: settings.expire,
            passcodeMode: settings.passcodeMode,
            customPasscode: settings.customPasscode,
            autoShare: get().autoShare,
            waitOnThrottle: host.settings.getState().waitOnThrottle,
          };
        },
        execute,
        started: () => get().closeDialog(),
        // Reloads the workspace's folder, because the saved files may have landed in the one on
        // view.
        afterRun: () => host.reloadCurrentFolder(),
        // The switch is read when the record is built, so its title follows the setting at that
        // moment. The clock value is turned into ISO text here.
        history: (c) =>
          transferHistoryRecord({
            ...c,
            autoShare: get().autoShare,
            now: new Date(c.now).toISOString(),
          }),
        copyText: transferCopy,
        exportTable: transferExportTable,
        exportPrefix: TRANSFER_EXPORT_PREFIX,
        own,
        // Snapshot values are checked again before use: the range is normalized, and anything but
        // a true `autoShare` counts as off, so a job without the field does not begin to share.
        adopted(job) {
          const range = normalizeDelayRange(job.delayMin, job.delayMax);
          return { delayMin: range.min, delayMax: range.max, autoShare: job.autoShare === true };
        },
        // Answers still on their way must not land in the next opening.
        resetOwn: (s) => ({ dialog: closedDialog(s.dialog.picker.generation + 1) }),
      };
    },
  );
}
