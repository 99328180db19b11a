// The share-link register and its bulk checks: the shapes that cross the wire.
import * as v from 'valibot';
import { providerSchema } from './accounts';
import { publicLinkStatusSchema } from './files';

/**
 * Hosts of the drives' public share pages. Canonical links are always built on these; tests and
 * the demo only change where they resolve (the network map), never the names.
 */
export const SHARE_HOSTS = {
  /** Quark's web drive, where its share pages live. */
  quarkShare: 'pan.quark.cn',
  /** Baidu's web drive: canonical share links and the drive's interfaces. */
  baiduDrive: 'pan.baidu.com',
  /** The older Baidu host that still serves share pages. */
  baiduAltShare: 'yun.baidu.com',
  /** Baidu's site domain: any subdomain of it may carry a share link. */
  baiduSite: 'baidu.com',
  /** Xunlei's web drive. */
  xunleiDrive: 'pan.xunlei.com',
} as const;

export const shareLinkSourceSchema = v.picklist(['manual', 'generated-share', 'generated-transfer']);
export type ShareLinkSource = v.InferOutput<typeof shareLinkSourceSchema>;
export const shareLinkStatusSchema = v.picklist(['valid', 'invalid', 'checking', 'error']);
export type ShareLinkStatus = v.InferOutput<typeof shareLinkStatusSchema>;

/** One register record as every operation returns it (the stored record less `ownerId`). */
export const shareLinkRecordSchema = v.object({
  id: v.string(),
  provider: providerSchema,
  accountId: v.optional(v.string()),
  accountName: v.optional(v.string()),
  accountIdentityKey: v.optional(v.string()),
  name: v.string(),
  url: v.string(),
  passcode: v.optional(v.string()),
  source: shareLinkSourceSchema,
  status: shareLinkStatusSchema,
  statusMessage: v.string(),
  createdAt: v.string(),
  updatedAt: v.string(),
  lastCheckedAt: v.optional(v.string()),
});
export type ShareLinkRecord = v.InferOutput<typeof shareLinkRecordSchema>;

const pageNumberSchema = v.union([v.number(), v.string()]);

/** A register query as the user interface sends it; the service validates every field. */
export const shareLinkQuerySchema = v.object({
  provider: v.optional(v.union([v.literal('all'), providerSchema])),
  accountKey: v.optional(v.string()),
  status: v.optional(v.union([v.literal('all'), shareLinkStatusSchema])),
  /** yyyy-mm-dd (local calendar day of `createdAt`), inclusive; empty for no bound. */
  startDate: v.optional(v.string()),
  endDate: v.optional(v.string()),
  keyword: v.optional(v.string()),
  /** From 1; a number or its digits as text. */
  page: v.optional(pageNumberSchema),
  /** 1 to 100; a number or its digits as text. */
  pageSize: v.optional(pageNumberSchema),
});
export type ShareLinkQuery = v.InferOutput<typeof shareLinkQuerySchema>;

export const shareLinkPageSchema = v.object({
  items: v.array(shareLinkRecordSchema),
  /** Matching records over all pages. */
  total: v.number(),
  page: v.number(),
  pageSize: v.number(),
});
export type ShareLinkPage = v.InferOutput<typeof shareLinkPageSchema>;

/** One choice of the link manager's account filter. `key` is an identity key, an account id. */
export const shareLinkAccountOptionSchema = v.object({
  key: v.string(),
  provider: providerSchema,
  name: v.string(),
});
export type ShareLinkAccountOption = v.InferOutput<typeof shareLinkAccountOptionSchema>;

/** A link as a drive's normaliser gives it back: canonical address and extraction code. */
export interface NormalizedShareLink {
  url: string;
  passcode?: string;
}

export const manualShareLinkInputSchema = v.object({
  provider: providerSchema,
  url: v.string(),
  name: v.optional(v.string()),
  passcode: v.optional(v.string()),
  accountId: v.optional(v.string()),
});
export type ManualShareLinkInput = v.InferOutput<typeof manualShareLinkInputSchema>;

export const editShareLinkInputSchema = v.object({
  ...manualShareLinkInputSchema.entries,
  id: v.string(),
});
export type EditShareLinkInput = v.InferOutput<typeof editShareLinkInputSchema>;

export const generatedShareLinkInputSchema = v.object({
  accountId: v.string(),
  name: v.string(),
  url: v.string(),
  passcode: v.optional(v.string()),
  source: v.picklist(['generated-share', 'generated-transfer']),
});
export type GeneratedShareLinkInput = v.InferOutput<typeof generatedShareLinkInputSchema>;

/** A bulk check: an explicit selection (`ids`), or every record matching `query`. */
export const checkShareLinksInputSchema = v.object({
  /** 8 to 128 of A–Z, a–z, 0–9, "_", "-"; the user interface uses a fresh UUID. */
  requestId: v.string(),
  ids: v.optional(v.array(v.string())),
  query: v.optional(shareLinkQuerySchema),
});
export type CheckShareLinksInput = v.InferOutput<typeof checkShareLinksInputSchema>;

export const shareLinkCheckSummarySchema = v.object({
  completed: v.number(),
  total: v.number(),
  valid: v.number(),
  invalid: v.number(),
  error: v.number(),
  cancelled: v.boolean(),
});
export type ShareLinkCheckSummary = v.InferOutput<typeof shareLinkCheckSummarySchema>;

/** Payload of the share-link check progress event. */
export const shareLinkCheckProgressSchema = v.object({
  requestId: v.string(),
  total: v.number(),
  completed: v.number(),
  /** In the two events of each record. */
  currentId: v.optional(v.string()),
  currentName: v.optional(v.string()),
  status: v.optional(v.union([v.literal('checking'), publicLinkStatusSchema])),
  statusMessage: v.optional(v.string()),
  /** In the last event of a run only. */
  cancelled: v.optional(v.boolean()),
});
export type ShareLinkCheckProgress = v.InferOutput<typeof shareLinkCheckProgressSchema>;

/** Request id of a bulk check: what `checkShareLinks` and `cancelShareLinkCheck` accept. */
export function isShareLinkCheckRequestId(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{8,128}$/.test(value);
}
