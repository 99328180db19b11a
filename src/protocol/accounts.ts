// Drive accounts and the login events that add them.
import * as v from 'valibot';

const PROVIDER_LIST = ['quark', 'baidu', 'xunlei'] as const;
export const providerSchema = v.picklist(PROVIDER_LIST);
export type Provider = v.InferOutput<typeof providerSchema>;
export const PROVIDERS: readonly Provider[] = PROVIDER_LIST;

/** The drives' names as the user reads them. */
export const PROVIDER_NAMES: Record<Provider, string> = {
  quark: '夸克网盘',
  baidu: '百度网盘',
  xunlei: '迅雷网盘',
};

export function isProvider(value: unknown): value is Provider {
  return (PROVIDER_LIST as readonly unknown[]).includes(value);
}

export const accountStateSchema = v.picklist(['healthy', 'expired']);
export type AccountState = v.InferOutput<typeof accountStateSchema>;

/** One drive account as the user interface sees it (the stored record less `ownerId`). */
export const accountSchema = v.object({
  id: v.string(),
  provider: providerSchema,
  identityKey: v.optional(v.string()),
  displayName: v.string(),
  totalBytes: v.optional(v.number()),
  usedBytes: v.optional(v.number()),
  state: accountStateSchema,
  createdAt: v.string(),
  lastVerifiedAt: v.optional(v.string()),
  sortOrder: v.optional(v.number()),
});
export type Account = v.InferOutput<typeof accountSchema>;

export const loginPhaseSchema = v.picklist(['loading', 'qr-ready', 'confirmed', 'failed']);
export type LoginPhase = v.InferOutput<typeof loginPhaseSchema>;

export const loginStatusEventSchema = v.object({
  accountId: v.string(),
  provider: providerSchema,
  phase: loginPhaseSchema,
  message: v.string(),
  /** Only with phase `confirmed`. */
  account: v.optional(accountSchema),
});
export type LoginStatusEvent = v.InferOutput<typeof loginStatusEventSchema>;

export const loginQrEventSchema = v.object({
  accountId: v.string(),
  provider: providerSchema,
  /** A `data:image/png;base64,…` address of the QR image. */
  dataUrl: v.string(),
});
export type LoginQrEvent = v.InferOutput<typeof loginQrEventSchema>;

export const beginLoginResultSchema = v.object({ accountId: v.string() });
export type BeginLoginResult = v.InferOutput<typeof beginLoginResultSchema>;
