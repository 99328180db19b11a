// The simulated Baidu: passport host, drive host (pages, interfaces, share pages) and the older
// share host, plus their control routes. The one place where the parts are put together.
import type { SimHandler } from '../common/http';
import { createDriveApi } from './api';
import { createBaiduControl } from './control';
import type { BaiduHosts } from './passport';
import { DEFAULT_BAIDU_HOSTS, createDrivePageHandlers, createPassportHandlers } from './passport';
import { BaiduState } from './state';

export interface BaiduSimulator {
  hosts: BaiduHosts;
  state: BaiduState;
  /** Handlers by host name. */
  routes: Map<string, SimHandler[]>;
  control: SimHandler[];
}

export function createBaiduSimulator(
  options: { now?: () => number; hosts?: BaiduHosts } = {},
): BaiduSimulator {
  const hosts = options.hosts ?? DEFAULT_BAIDU_HOSTS;
  const state = new BaiduState(options.now);
  const api = createDriveApi(state, hosts);
  const routes = new Map<string, SimHandler[]>([
    [hosts.drive, [createDrivePageHandlers(state, hosts), api]],
    [hosts.passport, [createPassportHandlers(state, hosts)]],
    // The older host still serves share pages (and nothing else we use).
    [hosts.altShare, [api]],
  ]);
  return { hosts, state, routes, control: [createBaiduControl(state, hosts)] };
}

export { BaiduState } from './state';
export type { BaiduHosts } from './passport';
export { DEFAULT_BAIDU_HOSTS, DRIVE_PAGE_PATH } from './passport';
