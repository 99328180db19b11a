// Application update status, as the update service reports it: the result of each update
// operation and the payload of the update status event.
import * as v from 'valibot';

export const UPDATE_STATES = [
  'not-available',
  'checking',
  'available',
  'downloading',
  'downloaded',
  'error',
  'unsupported',
] as const;

export type UpdateState = (typeof UPDATE_STATES)[number];

export const updateStatusSchema = v.object({
  state: v.picklist(UPDATE_STATES),
  /** The text shown to the user. */
  message: v.string(),
  /** The new version's number, where known. */
  version: v.optional(v.string()),
  /** Download progress, 0 to 100 (not rounded). */
  percent: v.optional(v.number()),
});
export type UpdateStatus = v.InferOutput<typeof updateStatusSchema>;

/** What the service holds before anything was checked, and what the version dialog starts with. */
export const INITIAL_UPDATE_STATUS: Readonly<UpdateStatus> = Object.freeze({
  state: 'not-available',
  message: '尚未检查更新',
});
