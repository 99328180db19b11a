// The simulated Quark: login side (this folder) and drive side (./drive), answering on the web
// drive, drive API and account-service hosts, plus their control routes. The one place where the
// two halves are put together.
import type { SimHandler } from '../common/http';
import { authFor } from './auth';
import { createQuarkDriveHandlers } from './drive/index';
import type { QuarkDriveStore } from './drive/index';
import type { QuarkHosts } from './login';
import {
  DEFAULT_QUARK_HOSTS,
  createAccountServiceHandlers,
  createLoginControl,
  createMemberHandler,
  createWebHandlers,
} from './login';
import { QuarkLoginState } from './state';

export interface QuarkSimulator {
  hosts: QuarkHosts;
  login: QuarkLoginState;
  drive: QuarkDriveStore;
  /** Handlers by host name. */
  routes: Map<string, SimHandler[]>;
  control: SimHandler[];
}

export function createQuarkSimulator(
  options: { now?: () => number; hosts?: QuarkHosts } = {},
): QuarkSimulator {
  const hosts = options.hosts ?? DEFAULT_QUARK_HOSTS;
  const login = new QuarkLoginState(options.now);
  const userFromRequest = authFor(login);
  const drive = createQuarkDriveHandlers({
    userFromRequest,
    webHost: hosts.web,
    ...(options.now ? { now: options.now } : {}),
  });
  const capacity = {
    capacity(userId: string) {
      const user = drive.store.user(userId);
      return { totalBytes: user.capacityBytes, usedBytes: drive.store.usedBytes(user) };
    },
  };
  const onUser = (userId: string, totalBytes?: number) => {
    const user = drive.store.user(userId);
    if (totalBytes !== undefined) user.capacityBytes = totalBytes;
  };
  const routes = new Map<string, SimHandler[]>([
    // The web host also serves the public share pages of the drive side.
    [hosts.web, [createWebHandlers(login, hosts), ...drive.handlers]],
    [hosts.api, [createMemberHandler(login, capacity), ...drive.handlers]],
    [hosts.account, [createAccountServiceHandlers(login, hosts)]],
  ]);
  return {
    hosts,
    login,
    drive: drive.store,
    routes,
    control: [createLoginControl(login, onUser), ...drive.control],
  };
}
