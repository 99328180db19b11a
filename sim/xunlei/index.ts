// The simulated Xunlei: the drive page and its share pages, the official login frame, the drive
// API and the user service on their own hosts, plus the control routes. The one place where the
// pieces are put together.
import type { SimHandler } from '../common/http';
import { createDriveApi } from './api';
import { createXunleiControl } from './control';
import { DEFAULT_XUNLEI_HOSTS } from './hosts';
import type { XunleiHosts } from './hosts';
import { createLoginFrameHandlers, createWebHandlers } from './pages';
import { XunleiState } from './state';
import { createUserService } from './user';

export interface XunleiSimulator {
  hosts: XunleiHosts;
  state: XunleiState;
  /** Handlers by host name. */
  routes: Map<string, SimHandler[]>;
  control: SimHandler[];
}

export function createXunleiSimulator(
  options: { now?: () => number; hosts?: XunleiHosts } = {},
): XunleiSimulator {
  const hosts = options.hosts ?? DEFAULT_XUNLEI_HOSTS;
  const state = new XunleiState(options.now);
  const routes = new Map<string, SimHandler[]>([
    [hosts.web, [createWebHandlers(state, hosts)]],
    [hosts.api, [createDriveApi(state, hosts)]],
    [hosts.user, [createUserService(state, hosts)]],
    [hosts.login, [createLoginFrameHandlers(state, hosts)]],
  ]);
  return { hosts, state, routes, control: [createXunleiControl(state, hosts)] };
}

export { XunleiState } from './state';
export type { PageFaults, ShareStatus, Fault, Endpoint } from './state';
export { DEFAULT_XUNLEI_HOSTS } from './hosts';
export { SHARE_OWNER_ID } from './control';
