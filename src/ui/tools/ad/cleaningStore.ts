// Ad cleaning: the keyword and file-type rules, the scan that lists the matching files (and the
// folders they leave empty) below the targets, and the confirmed deletion, deepest first. Plain
// zustand, so scans and runs can be driven in tests without React; one store per opened tool.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { childPath } from '../pacing';
import {
  addRuleEntry,
  deletionOrder,
  emptyRightAway,
  fileMatcher,
  folderResult,
  nestedEmptyFolders,
  RULE_REQUIRED,
  TARGET_REQUIRED,
  togglePreset,
  type CleaningResult,
  type FolderRecord,
  type RuleListName,
} from './rules';
import {
  createFolderWalk,
  initialRunData,
  runRowCall,
  type AdRunActions,
  type AdRunData,
  type AdToolOptions,
} from './walk';
import type { CleaningRulesSlot } from './rulesMemory';

export interface AdCleaningOptions extends AdToolOptions {
  /** Where the customer's keyword and file-type lists are kept between openings. */
  rules?: CleaningRulesSlot;
}

export interface AdCleaningData extends AdRunData {
  mode: 'clean';
  keywords: string[];
  fileTypes: string[];
  keywordInput: string;
  fileTypeInput: string;
  ruleError: string;
  cleanEmptyFolders: boolean;
  results: CleaningResult[];
}

export interface AdCleaningActions extends AdRunActions {
  setInput(list: RuleListName, text: string): void;
  addEntry(list: RuleListName): void;
  toggleEntryPreset(list: RuleListName, preset: string): void;
  removeEntry(list: RuleListName, entry: string): void;
  setCleanEmptyFolders(on: boolean): void;
}

export type AdCleaningState = AdCleaningData & AdCleaningActions;
export type AdCleaningStore = StoreApi<AdCleaningState>;

export const FOLDER_NOT_EMPTY = '目录中仍有未删除的项目，已保留该目录';
const INPUT_KEYS: Record<RuleListName, 'keywordInput' | 'fileTypeInput'> = {
  keywords: 'keywordInput',
  fileTypes: 'fileTypeInput',
};

export function createAdCleaningStore(options: AdCleaningOptions): AdCleaningStore {
  const { client, accountId, targets } = options;
  const remembered = options.rules?.read();
  // Every folder read completely, for the folders that end up empty once their hits are gone.
  let records: FolderRecord[] = [];

  const store = createStore<AdCleaningState>()((set, get) => {
    const walk = createFolderWalk<CleaningResult, AdCleaningState>(
      options,
      set,
      get,
      (hits) => set((state) => ({ results: state.results.concat(hits) })),
      () => (records = []),
    );

    async function runCleaningScan() {
      const matcher = fileMatcher(get().keywords, get().fileTypes);
      const withEmpty = get().cleanEmptyFolders;
      const complete = await walk.walk(
        (entry) => `${entry.id}\u0000${entry.path}`,
        (entry, items) => {
          const record: FolderRecord = { ...entry, childIds: [], misses: 0 };
          const hits: CleaningResult[] = [];
          let files = 0;
          let judgedAll = true;
          for (const item of items) {
            if (get().scanStopped) {
              judgedAll = false;
              break;
            }
            if (item.isDirectory) {
              record.childIds.push(item.id);
              walk.enqueue({
                id: item.id,
                operationId: item.providerFileId ? item.providerFileId : item.id,
                path: childPath(entry.path, item.name),
                depth: entry.depth + 1,
              });
              continue;
            }
            files++;
            const reason = matcher(item.name);
            if (!reason) {
              record.misses++;
              continue;
            }
            hits.push({
              id: item.id,
              operationId: item.providerFileId ? item.providerFileId : item.id,
              parentId: entry.id,
              name: item.name,
              path: childPath(entry.path, item.name),
              sizeBytes: item.sizeBytes,
              kind: 'file',
              reason,
              depth: entry.depth + 1,
              selected: true,
              status: 'waiting',
              error: '',
            });
          }
          // A folder whose entries were not all judged (the stop came with its last page) is
          // known to be neither empty nor full of hits: it gets no record, so neither it nor a
          // folder above it can be listed as empty and deleted with what it still holds.
          if (judgedAll) {
            records.push(record);
            if (withEmpty && emptyRightAway(record)) hits.push(folderResult(record));
          }
          return { files, hits };
        },
      );
      if (!complete) return;
      if (withEmpty) {
        const listed = new Set(
          get()
            .results.filter((r) => r.kind === 'folder')
            .map((r) => r.id),
        );
        const more = nestedEmptyFolders(records)
          .filter((record) => !listed.has(record.id))
          .map(folderResult);
        if (more.length) set((state) => ({ results: state.results.concat(more) }));
      }
      set({ scanComplete: true });
    }

    function patchRow(id: string, patch: Partial<CleaningResult>) {
      set((state) => ({
        results: state.results.map((row) => (row.id === id ? { ...row, ...patch } : row)),
      }));
    }

    // A folder is only empty once everything listed inside it is gone: an unticked or failed row
    // below it keeps the folder, or deleting the folder would take that row with it.
    function holdsLeftovers(folder: CleaningResult): boolean {
      const prefix = `${folder.path.replace(/\/$/, '')}/`;
      return get().results.some(
        (row) => row.id !== folder.id && row.path.startsWith(prefix) && row.status !== 'success',
      );
    }

    return {
      ...initialRunData(options),
      mode: 'clean',
      keywords: [...(remembered?.keywords ?? [])],
      fileTypes: [...(remembered?.fileTypes ?? [])],
      keywordInput: '',
      fileTypeInput: '',
      ruleError: '',
      cleanEmptyFolders: false,
      results: [],
      ...walk.controls(),

      setInput(list, text) {
        set({ [INPUT_KEYS[list]]: text } as Partial<AdCleaningData>);
      },

      addEntry(list) {
        const edit = addRuleEntry(get()[list], get()[INPUT_KEYS[list]], list);
        set({
          [list]: edit.list,
          ...(edit.error !== undefined ? { ruleError: edit.error } : {}),
          ...(edit.clearInput ? { [INPUT_KEYS[list]]: '' } : {}),
        } as Partial<AdCleaningData>);
      },

      toggleEntryPreset(list, preset) {
        const edit = togglePreset(get()[list], preset, list);
        set({
          [list]: edit.list,
          ...(edit.error !== undefined ? { ruleError: edit.error } : {}),
        } as Partial<AdCleaningData>);
      },

      removeEntry(list, entry) {
        set({ [list]: get()[list].filter((x) => x !== entry), ruleError: '' } as Partial<AdCleaningData>);
      },

      setCleanEmptyFolders: (on) => set({ cleanEmptyFolders: on }),

      async startScan() {
        const state = get();
        if (state.scanning || state.executing) return;
        if (!accountId || targets.length === 0) {
          set({ scanError: TARGET_REQUIRED });
          return;
        }
        if (!state.keywords.length && !state.fileTypes.length && !state.cleanEmptyFolders) {
          set({ scanError: RULE_REQUIRED });
          return;
        }
        await walk.scanFromTargets(runCleaningScan);
      },

      continueScan: () => walk.continueScan(runCleaningScan),

      async execute() {
        const state = get();
        if (state.executing || state.scanning) return;
        const rows = deletionOrder(state.results.filter((row) => row.selected && row.status !== 'success'));
        await walk.execute(rows, async (row) => {
          if (row.kind === 'folder' && holdsLeftovers(row)) {
            patchRow(row.id, { status: 'failed', error: FOLDER_NOT_EMPTY });
            return false;
          }
          await runRowCall(
            (outcome) => patchRow(row.id, outcome),
            () => client.call('deleteFile', accountId!, row.operationId),
          );
        });
      },

      toggleRow(id) {
        if (get().executing) return;
        set((state) => ({
          results: state.results.map((row) =>
            row.id === id && row.status !== 'success' ? { ...row, selected: !row.selected } : row,
          ),
        }));
      },

      toggleAll() {
        if (get().executing) return;
        const every = get().results.every((row) => row.selected);
        set((state) => ({
          results: state.results.map((row) =>
            row.status === 'success' ? row : { ...row, selected: !every },
          ),
        }));
      },

      backToSetup: () => walk.backToSetup({ results: [] }),
    };
  });
  const rules = options.rules;
  if (rules) {
    // Each change of either list is kept at once: closing the tool is no step of its own.
    store.subscribe((state, before) => {
      if (state.keywords !== before.keywords || state.fileTypes !== before.fileTypes)
        rules.keep({ keywords: state.keywords, fileTypes: state.fileTypes });
    });
  }
  return store;
}
