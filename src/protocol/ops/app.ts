import * as v from 'valibot';
import { updateStatusSchema } from '../update';
import { nothing, op, type OpsOf } from './op';

export const appOps = {
  getAppVersion: op([], v.string()),
  checkForUpdate: op([], updateStatusSchema),
  downloadUpdate: op([], updateStatusSchema),
  installUpdate: op([], nothing),
  openHelp: op([], nothing),
  openQuarkCookieHelp: op([], nothing),
  openWebsite: op([], nothing),
};

export type AppOps = OpsOf<typeof appOps>;
