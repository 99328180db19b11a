// A small in-memory drive behind the scriptable client for the tools' store tests: folders are
// listed in pages of `pageSize`, deletes, copies and renames change the tree, and a test can
// make any call fail once or hold it until it lets go.
import type { FileItem } from '../../../protocol';
import { FakeServiceClient } from '../../client/fake';
import { ServiceError } from '../../client';
import type { Timing } from '../pacing';

/**
 * A `children` array, even an empty one, makes the node a folder; a node without it is a file. An
 * omitted `size` becomes 100 bytes for a file and 0 for a folder.
 */
export interface Node {
  name: string;
  children?: Node[];
  size?: number;
}

/**
 * Entries sit in one flat map, and `parentId` alone forms the tree. The root id '0' has no entry
 * of its own, which is where a walk up the tree ends.
 */
interface Entry extends FileItem {
  parentId: string;
}

export class FakeDrive {
  readonly client = new FakeServiceClient();
  readonly entries = new Map<string, Entry>();
  private seq = 0;
  /** Fails the next calls matching the test, one failure each. */
  readonly failures: { op: string; match: (args: unknown[]) => boolean; message: string }[] = [];
  /** Held calls wait for this before they answer. */
  hold?: { op: string; match: (args: unknown[]) => boolean; release: Promise<void>; reached: () => void };

  constructor(
    tree: Node[],
    readonly pageSize = 2,
  ) {
    this.add('0', tree);
    // Each tree handler awaits this before it reads or changes an entry, so a failed call leaves
    // the tree as it was. The hold comes before the failures: a call can be held and then still
    // fail once it is let go.
    const guard = async (op: string, args: unknown[]) => {
      if (this.hold?.op === op && this.hold.match(args)) {
        const hold = this.hold;
        hold.reached();
        await hold.release;
      }
      const at = this.failures.findIndex((f) => f.op === op && f.match(args));
      if (at >= 0) {
        // Taking the failure out of the list is what lets a retry of the same call succeed.
        const [failure] = this.failures.splice(at, 1);
        throw new ServiceError(failure!.message);
      }
    };
    this.client
      .handle('listDirectory', async (accountId, folderId = '0', cursor) => {
        await guard('listDirectory', [folderId, cursor]);
        const children = this.childrenOf(folderId);
        // The cursor is an offset written as a string. Five children with a page size of 2 go out
        // from 0, '2' and '4'; at 4 the test 4 + 2 < 5 fails, so no cursor follows.
        const start = cursor ? Number(cursor) : 0;
        const items = children.slice(start, start + this.pageSize);
        const next = start + this.pageSize < children.length ? String(start + this.pageSize) : undefined;
        return { accountId, parentId: folderId, items, hasMore: next !== undefined, nextCursor: next };
      })
      .handle('deleteFile', async (_account, id) => {
        await guard('deleteFile', [id]);
        // The list is complete before anything is removed, since `isBelow` climbs through parent
        // entries that must still be in the map. An unknown id removes nothing and still answers
        // ok.
        const gone = [...this.entries.values()].filter((entry) => entry.id === id || this.isBelow(entry, id));
        for (const entry of gone) this.entries.delete(entry.id);
        return { ok: true, message: '删除成功' };
      })
      .handle('copyFile', async (_account, request) => {
        await guard('copyFile', [request]);
        const source = this.entries.get(request.fileId);
        if (!source) throw new ServiceError('文件不存在');
        this.entries.set(`c${++this.seq}`, {
          ...source,
          id: `c${this.seq}`,
          parentId: request.targetFolderId,
        });
        return { ok: true, message: '复制成功' };
      })
      .handle('renameFile', async (_account, id, name) => {
        await guard('renameFile', [id, name]);
        const entry = this.entries.get(id);
        if (!entry) throw new ServiceError('文件不存在');
        entry.name = name;
        return { ok: true, message: '重命名成功' };
      });
  }

  private add(parentId: string, nodes: Node[]) {
    for (const node of nodes) {
      const id = `n${++this.seq}`;
      this.entries.set(id, {
        id,
        parentId,
        name: node.name,
        isDirectory: node.children !== undefined,
        sizeBytes: node.size ?? (node.children ? 0 : 100),
      });
      if (node.children) this.add(id, node.children);
    }
  }

  /**
   * Starts at the parent, so an entry is not below itself. The root has no entry, so '0' never
   * matches here.
   */
  private isBelow(entry: Entry, folderId: string): boolean {
    let parent = this.entries.get(entry.parentId);
    while (parent) {
      if (parent.id === folderId) return true;
      parent = this.entries.get(parent.parentId);
    }
    return false;
  }

  /**
   * Direct children only, in the order they were added. The items are new objects, so a later
   * rename does not alter a page already answered.
   */
  childrenOf(folderId: string): FileItem[] {
    return [...this.entries.values()]
      .filter((entry) => entry.parentId === folderId)
      .map(({ parentId: _parent, ...item }) => item);
  }

  /** The id of the entry at a slash path ("/a/b"). */
  idOf(path: string): string {
    let folder = '0';
    for (const name of path.split('/').filter(Boolean)) {
      const next = this.childrenOf(folder).find((item) => item.name === name);
      if (!next) throw new Error(`no ${path}`);
      folder = next.id;
    }
    return folder;
  }

  names(): string[] {
    return [...this.entries.values()].map((entry) => entry.name).sort();
  }

  /**
   * Call this before the action under test, await `reached`, act, then call `release`. Until then
   * every matching call waits, not just the first, and a second `holdNext` replaces the hold for
   * later calls.
   */
  holdNext(
    op: string,
    match: (args: unknown[]) => boolean = () => true,
  ): { reached: Promise<void>; release: () => void } {
    let release!: () => void;
    let reached!: () => void;
    const reachedPromise = new Promise<void>((resolve) => (reached = resolve));
    this.hold = { op, match, release: new Promise<void>((resolve) => (release = resolve)), reached };
    return {
      reached: reachedPromise,
      release: () => {
        this.hold = undefined;
        release();
      },
    };
  }
}

/** Time that passes at once, but through the event loop so a test can act between steps. */
export const instantTiming: Timing = {
  sleep: () => new Promise((resolve) => setTimeout(resolve, 0)),
  random: () => 0,
};

/** Waits (generously) until the condition holds. */
export async function until(test: () => boolean, what = 'condition'): Promise<void> {
  // The condition is tested before the deadline, so one that already holds returns without a wait.
  const end = Date.now() + 10_000;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
