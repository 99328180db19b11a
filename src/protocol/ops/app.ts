import type { UpdateStatus } from '../update';
import type { Arity, Op } from './op';

export interface AppOps {
  getAppVersion: Op<[], string>;
  checkForUpdate: Op<[], UpdateStatus>;
  downloadUpdate: Op<[], UpdateStatus>;
  installUpdate: Op<[], void>;
  openHelp: Op<[], void>;
  openQuarkCookieHelp: Op<[], void>;
  openWebsite: Op<[], void>;
}

export const appArity = {
  getAppVersion: [0, 0],
  checkForUpdate: [0, 0],
  downloadUpdate: [0, 0],
  installUpdate: [0, 0],
  openHelp: [0, 0],
  openQuarkCookieHelp: [0, 0],
  openWebsite: [0, 0],
} as const satisfies Record<keyof AppOps, Arity>;
