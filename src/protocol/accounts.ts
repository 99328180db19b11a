// Drive accounts and the login events that add them.

export type Provider = 'quark' | 'baidu' | 'xunlei';
export const PROVIDERS: readonly Provider[] = ['quark', 'baidu', 'xunlei'];

/** The drives' names as the user reads them. */
export const PROVIDER_NAMES: Record<Provider, string> = {
  quark: '夸克网盘',
  baidu: '百度网盘',
  xunlei: '迅雷网盘',
};

export function isProvider(value: unknown): value is Provider {
  return value === 'quark' || value === 'baidu' || value === 'xunlei';
}

export type AccountState = 'healthy' | 'expired';

/** One drive account as the user interface sees it (the stored record less `ownerId`). */
export interface Account {
  id: string;
  provider: Provider;
  identityKey?: string;
  displayName: string;
  totalBytes?: number;
  usedBytes?: number;
  state: AccountState;
  createdAt: string;
  lastVerifiedAt?: string;
  sortOrder?: number;
}

export type LoginPhase = 'loading' | 'qr-ready' | 'confirmed' | 'failed';

export interface LoginStatusEvent {
  accountId: string;
  provider: Provider;
  phase: LoginPhase;
  message: string;
  /** Only with phase `confirmed`. */
  account?: Account;
}

export interface LoginQrEvent {
  accountId: string;
  provider: Provider;
  /** A `data:image/png;base64,…` address of the QR image. */
  dataUrl: string;
}

export interface BeginLoginResult {
  accountId: string;
}
