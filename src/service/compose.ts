// The composition root: builds the stores, the drives' session managers and each area's
// services once, and hands them to the handlers through one context. One block per area.
import path from 'node:path';
import type { EventName, Events } from '../protocol/events';
import type { LoginEventSink } from '../providers/common/sessionManager';
import { createOpenExternal } from '../platform/os/openExternal';
import { AccountStore, ACCOUNTS_FILE } from '../stores/accountStore';
import { IdentityStore, IDENTITIES_FILE } from '../stores/identityStore';
import { TaskHistoryStore, TASK_HISTORY_FILE } from '../stores/taskHistoryStore';
import { APP_VERSION, SITE_URL } from './buildSettings';
import { anonymousOwner, type EventSink, type OwnerSource, type ServiceContext } from './context';
import { createLoginEventSink } from './host';

export interface ComposeOptions {
  dataDir: string;
  appVersion?: string;
  siteUrl?: string;
  now?: () => Date;
  openExternal?: (url: string) => Promise<void>;
  /** Leave the drives out (tests that bring their own doubles set them on ctx.managers). */
  withoutDrives?: boolean;
}

/** Events go wherever the main window currently is; nowhere while there is none. */
export class EventHub {
  private target: EventSink | undefined;
  readonly emit: EventSink = <E extends EventName>(event: E, payload: Events[E]) => {
    this.target?.(event, payload);
  };
  setTarget(target: EventSink | undefined): void {
    this.target = target;
  }
}

export interface ComposedService {
  ctx: ServiceContext;
  hub: EventHub;
  loginEvents: LoginEventSink;
  dispose(): Promise<void>;
}

export function composeService(options: ComposeOptions): ComposedService {
  const { dataDir } = options;
  const now = options.now ?? (() => new Date());
  const hub = new EventHub();
  const disposers: Array<() => Promise<void> | void> = [];

  // ── Owner: 'anonymous' until the customer session supplies the signed-in user. ──
  const owner: OwnerSource = anonymousOwner;

  const ctx: ServiceContext = {
    stores: {
      accounts: new AccountStore(path.join(dataDir, ACCOUNTS_FILE)),
      identities: new IdentityStore(path.join(dataDir, IDENTITIES_FILE), { now }),
      taskHistory: new TaskHistoryStore(path.join(dataDir, TASK_HISTORY_FILE)),
    },
    managers: {},
    owner,
    events: hub.emit,
    platform: { openExternal: options.openExternal ?? createOpenExternal(), dataDir },
    now,
    appVersion: options.appVersion ?? APP_VERSION,
    siteUrl: options.siteUrl ?? SITE_URL,
    areas: {},
  };
  const loginEvents = createLoginEventSink(ctx);

  if (!options.withoutDrives) {
    // ── Quark drive ──
    // ── Baidu drive ──
    // ── Xunlei drive ──
  }

  // ── Share-link register and checks ──
  // ── Active task snapshot ──
  // ── Customer account ──
  // ── Updates ──

  for (const manager of Object.values(ctx.managers)) {
    if (manager?.dispose) disposers.push(() => manager.dispose?.());
  }

  return {
    ctx,
    hub,
    loginEvents,
    async dispose() {
      for (const dispose of disposers.reverse()) {
        try {
          await dispose();
        } catch {
          // shutting down: the rest still gets its turn
        }
      }
    },
  };
}
