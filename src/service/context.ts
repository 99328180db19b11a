// Everything an operation handler may use. Built once in compose.ts; tests build their own with
// doubles. Handlers never reach a file, a drive or the network except through what is here.
import type { EventName, Events } from '../protocol/events';
import { PROVIDER_NAMES, type Provider } from '../protocol/accounts';
import type {
  DriveSessionManager,
  QuarkSessionManager,
  SessionManagers,
} from '../providers/common/sessionManager';
import type { DiagnosticsLog } from '../providers/common/diagnostics';
import type { AccountStore } from '../stores/accountStore';
import type { IdentityStore } from '../stores/identityStore';
import type { TaskHistoryStore } from '../stores/taskHistoryStore';

/** Who the current owner is; asked anew for every operation so sign-in and sign-out apply at once. */
export interface OwnerSource {
  currentOwnerId(): Promise<string>;
}

/** Delivers an event to the main window's connection; dropped while there is none. */
export type EventSink = <E extends EventName>(event: E, payload: Events[E]) => void;

export interface ServiceStores {
  accounts: AccountStore;
  identities: IdentityStore;
  taskHistory: TaskHistoryStore;
}

export interface PlatformServices {
  /** Opens an http(s) address in the user's default browser. */
  openExternal(url: string): Promise<void>;
  dataDir: string;
}

/**
 * Services of the other areas (share links, active task, customer, updates). Each area adds its
 * own slot from its own module, without touching this file:
 *
 *   declare module '../context' { interface AreaServices { shareLinks: ShareLinkService } }
 *
 * compose.ts fills the slot; a handler whose slot is empty answers that the feature is not open.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AreaServices {}

export interface ServiceContext {
  stores: ServiceStores;
  managers: SessionManagers;
  owner: OwnerSource;
  events: EventSink;
  platform: PlatformServices;
  now: () => Date;
  appVersion: string;
  /** The maker's web site, without a trailing slash; the help pages live under it. */
  siteUrl: string;
  areas: Partial<AreaServices>;
  /** Where the service notes its own faults (a result that broke its schema); never secrets. */
  diagnostics?: DiagnosticsLog;
}

/** The manager of a drive, or a clear failure when this build has none for it. */
export function managerFor(ctx: ServiceContext, provider: Provider): DriveSessionManager {
  const manager = ctx.managers[provider];
  if (!manager) throw new Error(`${PROVIDER_NAMES[provider]}功能暂未开放。`);
  return manager;
}

export function quarkManager(ctx: ServiceContext): QuarkSessionManager {
  const manager = ctx.managers.quark;
  if (!manager) throw new Error(`${PROVIDER_NAMES.quark}功能暂未开放。`);
  return manager;
}
