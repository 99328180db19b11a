// The composition root: builds the stores, the drives' session managers and each area's
// services once, and hands them to the handlers through one context. One block per area.
import path from 'node:path';
import type { EventName, Events } from '../protocol/events';
import { isProvider } from '../protocol/accounts';
import type { LoginEventSink } from '../providers/common/sessionManager';
import { createOpenExternal } from '../platform/os/openExternal';
import { AccountStore, ACCOUNTS_FILE } from '../stores/accountStore';
import { IdentityStore, IDENTITIES_FILE } from '../stores/identityStore';
import { TaskHistoryStore, TASK_HISTORY_FILE } from '../stores/taskHistoryStore';
import { APP_ENV, APP_VERSION, PACKAGED_BUILD, SITE_URL } from './buildSettings';
import { packagedUpdateSettings } from '../customer/update/settings';
import { type EventSink, type OwnerSource, type ServiceContext } from './context';
import { createCustomerArea, type CustomerAreaOptions } from './ops/customer';
import { createUpdateArea, type UpdateAreaOptions } from './ops/update';
import { createLoginEventSink } from './loginPersistence';
import { createDriveRuntime, PROFILES_FOLDER } from '../providers/common/runtime';
import { WHOLE_PROFILE } from '../providers/common/loginSessions';
import { listProfileFolders, sweepProfiles } from './profileSweep';
import {
  createQuarkSessionManager,
  quarkTimingsFromTestEnv,
  type QuarkTimings,
} from '../providers/quark/sessionManager';
import { createXunleiSessionManager } from '../providers/xunlei/sessionManager';
import { XunleiPublicShares } from '../providers/xunlei/publicLink';
import { createBaiduSessionManager } from '../providers/baidu/sessionManager';
import { createDiagnosticsLog } from '../providers/common/diagnostics';
import { createActiveTaskArea } from './ops/activeTask';
import { createShareLinkArea } from './ops/shareLinks';

export interface ComposeOptions {
  dataDir: string;
  /** Where the browser profiles live; the data folder unless the platform keeps them apart. */
  browserDir?: string;
  appVersion?: string;
  siteUrl?: string;
  /** Where the drives' network settings are read; this process's, as the build allows. */
  env?: NodeJS.ProcessEnv;
  now?: () => Date;
  openExternal?: (url: string) => Promise<void>;
  /** Leave the drives out (tests that bring their own doubles set them on ctx.managers). */
  withoutDrives?: boolean;
  /** Customer-service client settings (secret store, service address) for tests. */
  customer?: Partial<CustomerAreaOptions>;
  /** Updater settings (build kind, feed, key, installer launch, quit) for tests. */
  updates?: Partial<UpdateAreaOptions>;
  /** Shorter Quark login timings for tests; else the test-only environment variable, else the real ones. */
  quarkTimings?: Partial<QuarkTimings>;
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
  const env = options.env ?? APP_ENV;
  const hub = new EventHub();
  const disposers: Array<() => Promise<void> | void> = [];

  // ── Owner: the signed-in customer of the customer session, else 'anonymous'. ──
  const customer = createCustomerArea({
    dataDir,
    appVersion: options.appVersion ?? APP_VERSION,
    ...options.customer,
  });
  disposers.push(customer.dispose);
  const owner: OwnerSource = customer.client;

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
    diagnostics: createDiagnosticsLog(dataDir),
  };
  const loginEvents = createLoginEventSink(ctx);
  let xunleiPublicShares: XunleiPublicShares | undefined;

  if (!options.withoutDrives) {
    const browserDir = options.browserDir ?? dataDir;
    // Listed before anything can start a login: every folder here is an earlier run's.
    const leftovers = listProfileFolders(path.join(browserDir, PROFILES_FOLDER));
    const drives = createDriveRuntime(dataDir, env, browserDir);
    disposers.push(drives.close);
    // A job whose account waits for a browser says so instead of seeming stuck.
    drives.budget.onWait = (key, waiting) => {
      const [provider, accountId] = [key.slice(0, key.indexOf(':')), key.slice(key.indexOf(':') + 1)];
      if (isProvider(provider)) hub.emit('contextWait', { accountId, provider, waiting });
    };
    // ── Quark drive ──
    ctx.managers.quark = createQuarkSessionManager({
      engine: drives.engine,
      budget: drives.budget,
      log: drives.log,
      sink: loginEvents,
      timings: options.quarkTimings ?? quarkTimingsFromTestEnv(env),
    });
    // ── Baidu drive ──
    ctx.managers.baidu = createBaiduSessionManager({
      engine: drives.engine,
      budget: drives.budget,
      log: createDiagnosticsLog(dataDir, { tagPrefix: 'baidu:' }),
      sink: loginEvents,
    });
    // ── Xunlei drive ──
    ctx.managers.xunlei = createXunleiSessionManager({
      engine: drives.engine,
      budget: drives.budget,
      log: drives.log,
      sink: loginEvents,
    });
    // Its account-free checks ask the drive's own share page in one shared hidden window.
    const publicShares = new XunleiPublicShares({ engine: drives.engine });
    disposers.push(() => publicShares.dispose());
    xunleiPublicShares = publicShares;
    // ── Profiles no stored account names, left by logins and checks of an earlier run ──
    const sweeping = sweepProfiles(leftovers, {
      storedAccountIds: () => ctx.stores.accounts.idsOfEveryOwner(),
      removeProfile: (profile) => drives.engine.clearProfile(profile, WHOLE_PROFILE),
    });
    disposers.push(() => sweeping.then(() => undefined));
  }

  // ── Share-link register and checks ──
  disposers.push(
    createShareLinkArea(ctx, { env, ...(xunleiPublicShares ? { xunlei: xunleiPublicShares } : {}) }),
  );
  // ── Active task snapshot ──
  disposers.push(createActiveTaskArea(ctx));
  // ── Customer account ──
  ctx.areas.customer = customer.client;
  // ── Updates ──
  const updates = createUpdateArea({
    dataDir,
    appVersion: ctx.appVersion,
    send: (status) => hub.emit('updateStatus', status),
    ...(PACKAGED_BUILD ? { settings: packagedUpdateSettings(PACKAGED_BUILD) } : {}),
    ...options.updates,
  });
  ctx.areas.updates = updates.service;
  disposers.push(updates.dispose);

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
