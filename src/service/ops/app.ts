import type { appOps } from '../../protocol/ops/app';
import type { ServiceContext } from '../context';
import type { AreaHandlers } from './handler';
import type { UpdateOpName } from './update';

export const HELP_PATHS = {
  openHelp: '/help/getting-started.html',
  openQuarkCookieHelp: '/help/quark-cookie-login.html',
  openWebsite: '/help/',
} as const;

function openSitePage(ctx: ServiceContext, pagePath: string): Promise<void> {
  return ctx.platform.openExternal(ctx.siteUrl.replace(/\/+$/, '') + pagePath);
}

export const appHandlers = {
  getAppVersion: async (ctx) => ctx.appVersion,
  openHelp: (ctx) => openSitePage(ctx, HELP_PATHS.openHelp),
  openQuarkCookieHelp: (ctx) => openSitePage(ctx, HELP_PATHS.openQuarkCookieHelp),
  openWebsite: (ctx) => openSitePage(ctx, HELP_PATHS.openWebsite),
} satisfies AreaHandlers<Omit<typeof appOps, UpdateOpName>>;
