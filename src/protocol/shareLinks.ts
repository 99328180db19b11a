// The share-link register and its bulk checks: the shapes that cross the wire.
import type { Provider } from './accounts';
import type { PublicLinkStatus } from './files';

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

export type ShareLinkSource = 'manual' | 'generated-share' | 'generated-transfer';
export type ShareLinkStatus = 'valid' | 'invalid' | 'checking' | 'error';

/** One register record as every operation returns it (the stored record less `ownerId`). */
export interface ShareLinkRecord {
  id: string;
  provider: Provider;
  accountId?: string;
  accountName?: string;
  accountIdentityKey?: string;
  name: string;
  url: string;
  passcode?: string;
  source: ShareLinkSource;
  status: ShareLinkStatus;
  statusMessage: string;
  createdAt: string;
  updatedAt: string;
  lastCheckedAt?: string;
}

/** A register query as the user interface sends it; the service validates every field. */
export interface ShareLinkQuery {
  provider?: 'all' | Provider;
  accountKey?: string;
  status?: 'all' | ShareLinkStatus;
  /** yyyy-mm-dd (local calendar day of `createdAt`), inclusive; empty for no bound. */
  startDate?: string;
  endDate?: string;
  keyword?: string;
  /** From 1; a number or its digits as text. */
  page?: number | string;
  /** 1 to 100; a number or its digits as text. */
  pageSize?: number | string;
}

export interface ShareLinkPage {
  items: ShareLinkRecord[];
  /** Matching records over all pages. */
  total: number;
  page: number;
  pageSize: number;
}

/** One choice of the link manager's account filter. `key` is an identity key, an account id. */
export interface ShareLinkAccountOption {
  key: string;
  provider: Provider;
  name: string;
}

/** A link as a drive's normaliser gives it back: canonical address and extraction code. */
export interface NormalizedShareLink {
  url: string;
  passcode?: string;
}

export interface ManualShareLinkInput {
  provider: Provider;
  url: string;
  name?: string;
  passcode?: string;
  accountId?: string;
}

export interface EditShareLinkInput extends ManualShareLinkInput {
  id: string;
}

export interface GeneratedShareLinkInput {
  accountId: string;
  name: string;
  url: string;
  passcode?: string;
  source: 'generated-share' | 'generated-transfer';
}

/** A bulk check: an explicit selection (`ids`), or every record matching `query`. */
export interface CheckShareLinksInput {
  /** 8 to 128 of A–Z, a–z, 0–9, "_", "-"; the user interface uses a fresh UUID. */
  requestId: string;
  ids?: string[];
  query?: ShareLinkQuery;
}

export interface ShareLinkCheckSummary {
  completed: number;
  total: number;
  valid: number;
  invalid: number;
  error: number;
  cancelled: boolean;
}

/** Payload of the share-link check progress event. */
export interface ShareLinkCheckProgress {
  requestId: string;
  total: number;
  completed: number;
  /** In the two events of each record. */
  currentId?: string;
  currentName?: string;
  status?: 'checking' | PublicLinkStatus;
  statusMessage?: string;
  /** In the last event of a run only. */
  cancelled?: boolean;
}

/** Request id of a bulk check: what `checkShareLinks` and `cancelShareLinkCheck` accept. */
export function isShareLinkCheckRequestId(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{8,128}$/.test(value);
}
