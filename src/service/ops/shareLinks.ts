// The share-link register and its bulk checks as service operations. The register lives in
// memory for the life of the service (it is the file's only writer); every call takes the owner
// anew, and a bulk run keeps the owner it started with.
import path from 'node:path';
import type { shareLinkOps } from '../../protocol/ops/shareLinks';
import { ShareLinkCheckService } from '../../linkcheck/shareLinkCheckService';
import { createHttpClient } from '../../platform/http/client';
import type { HttpClient } from '../../platform/http/types';
import { networkSettingsFromEnv } from '../../platform/network/networkMap';
import { createBaiduShareLinkChecker } from '../../providers/baidu/publicLink';
import type { ShareLinkChecker } from '../../providers/common/linkChecker';
import { createQuarkShareLinkChecker } from '../../providers/quark/publicLink';
import { normalizeXunleiPublicShareLink } from '../../providers/xunlei/shareLink';
import { SHARE_LINKS_FILE, ShareLinkStore, type ShareLinkDrivers } from '../../stores/shareLinkStore';
import type { ServiceContext } from '../context';
import { isNonBlankText } from '../arguments';
import { MESSAGES } from '../messages';
import { NOT_OPEN_MESSAGE, type AreaHandlers } from './handler';

export interface ShareLinkArea {
  register: ShareLinkStore;
  checks: ShareLinkCheckService;
}

declare module '../context' {
  interface AreaServices {
    shareLinks: ShareLinkArea;
  }
}

export const XUNLEI_CHECK_UNAVAILABLE = '迅雷检测失败，请稍后重试';

export interface ShareLinkAreaOptions {
  /** The service's HTTP client for the account-free checks; one from the network settings otherwise. */
  http?: HttpClient;
  /** Xunlei's checker, which needs the drive's share page in a browser window (so, the drives). */
  xunlei?: ShareLinkChecker;
  flushDelayMs?: number;
  /** Where the network settings of its own client are read; this process's by default. */
  env?: NodeJS.ProcessEnv;
}

/** Builds the register and the check service into `ctx.areas`; returns what shutting down must run. */
export function createShareLinkArea(
  ctx: ServiceContext,
  options: ShareLinkAreaOptions = {},
): () => Promise<void> {
  let ownClient: (HttpClient & { close(): Promise<void> }) | undefined;
  let http = options.http;
  if (!http) {
    ownClient = createHttpClient(networkSettingsFromEnv(options.env));
    http = ownClient;
  }
  const drivers = shareLinkDrivers(http, ctx.now, options.xunlei);
  const register = new ShareLinkStore(path.join(ctx.platform.dataDir, SHARE_LINKS_FILE), {
    drivers,
    // The ownership check of every account-bound operation, for the owner the register works for.
    lookupAccount: async (accountId, ownerId) => {
      if (!isNonBlankText(accountId)) throw new Error(MESSAGES.badAccountId);
      const account = (await ctx.stores.accounts.listAccounts(ownerId)).find((a) => a.id === accountId);
      if (!account) throw new Error(MESSAGES.notOwned);
      return account;
    },
    now: ctx.now,
    ...(options.flushDelayMs === undefined ? {} : { flushDelayMs: options.flushDelayMs }),
  });
  const checks = new ShareLinkCheckService({ register, now: ctx.now });
  ctx.areas.shareLinks = { register, checks };
  return async () => {
    await register.close();
    await ownClient?.close();
  };
}

/**
 * The one table of the drives' public-link functions. A service composed without the drives has
 * no Xunlei share page, so every Xunlei check there answers that it could not be done.
 */
export function shareLinkDrivers(
  http: HttpClient,
  now: () => Date,
  xunlei: ShareLinkChecker | undefined,
): ShareLinkDrivers {
  return {
    quark: createQuarkShareLinkChecker({ http, now: () => now().getTime() }),
    baidu: createBaiduShareLinkChecker({ http, now }),
    xunlei: xunlei ?? {
      normalize: (url, passcode) => normalizeXunleiPublicShareLink(url, passcode),
      check: async () => ({
        status: 'error',
        message: XUNLEI_CHECK_UNAVAILABLE,
        checkedAt: now().toISOString(),
      }),
    },
  };
}

function area(ctx: ServiceContext): ShareLinkArea {
  const found = ctx.areas.shareLinks;
  if (!found) throw new Error(NOT_OPEN_MESSAGE);
  return found;
}

const owner = (ctx: ServiceContext) => ctx.owner.currentOwnerId();

export const shareLinkHandlers = {
  queryShareLinks: async (ctx, query) => area(ctx).register.queryShareLinks(query, await owner(ctx)),
  listShareLinkAccounts: async (ctx) => area(ctx).register.listShareLinkAccounts(await owner(ctx)),
  addManualShareLink: async (ctx, input) => area(ctx).register.addManualShareLink(input, await owner(ctx)),
  editShareLink: async (ctx, input) => area(ctx).register.editShareLink(input, await owner(ctx)),
  addGeneratedShareLink: async (ctx, input) =>
    area(ctx).register.addGeneratedShareLink(input, await owner(ctx)),
  removeShareLink: async (ctx, id) => area(ctx).register.removeShareLink(id, await owner(ctx)),
  openShareLink: async (ctx, id) => {
    const url = await area(ctx).register.shareLinkAddress(id, await owner(ctx));
    await ctx.platform.openExternal(url);
  },
  checkShareLinks: async (ctx, input) => {
    const { checks } = area(ctx);
    return checks.checkShareLinks(input, await owner(ctx), (progress) =>
      ctx.events('shareLinkCheckProgress', progress),
    );
  },
  cancelShareLinkCheck: async (ctx, requestId) =>
    area(ctx).checks.cancelShareLinkCheck(requestId, await owner(ctx)),
} satisfies AreaHandlers<typeof shareLinkOps>;
