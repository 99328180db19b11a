// The simulated Quark drive API and its control routes. The HTTPS front mounts `handlers` on the
// drive API host; `control` goes on the control port.
import type { SimHandler, SimRequest } from '../../common/http';
import { createDriveApi } from './api';
import { createDriveControl } from './control';
import { QuarkDriveStore } from './store';

export interface QuarkDriveDeps {
  /** The signed-in drive user of a request (from its cookies), or undefined. */
  userFromRequest(req: SimRequest): { userId: string } | undefined;
  now?: () => number;
  /** Host of the public share pages in the links the drive hands out. */
  webHost?: string;
}

export const QUARK_WEB_HOST = 'pan.quark.cn';

export function createQuarkDriveHandlers(deps: QuarkDriveDeps): {
  handlers: SimHandler[];
  control: SimHandler[];
  store: QuarkDriveStore;
} {
  const store = new QuarkDriveStore(deps.now);
  const webHost = deps.webHost ?? QUARK_WEB_HOST;
  return {
    handlers: [createDriveApi({ store, userFromRequest: deps.userFromRequest, webHost })],
    control: [createDriveControl(store, webHost)],
    store,
  };
}

export { QuarkDriveStore } from './store';
export type { SeedNode, ShareState, Fault, Endpoint } from './store';
