// The two ad tools, each with its own store over the one folder walk in walk.ts: the view opens
// the one the workspace asked for.
import type { AdToolsMode } from './rules';
import { createAdCleaningStore, type AdCleaningOptions, type AdCleaningStore } from './cleaningStore';
import { createAdInsertionStore, type AdInsertionStore } from './insertionStore';

export type { AdToolOptions, AdToolsTarget } from './walk';

export type AdTool = { mode: 'clean'; store: AdCleaningStore } | { mode: 'insert'; store: AdInsertionStore };

export const AD_TOOLS: Record<AdToolsMode, (options: AdCleaningOptions) => AdTool> = {
  clean: (options) => ({ mode: 'clean', store: createAdCleaningStore(options) }),
  insert: (options) => ({ mode: 'insert', store: createAdInsertionStore(options) }),
};
