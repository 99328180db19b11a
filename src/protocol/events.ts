// The event streams from the service to the main window.
import type { LoginQrEvent, LoginStatusEvent, Provider } from './accounts';
import type { ShareLinkCheckProgress } from './shareLinks';
import type { UpdateStatus } from './update';

export interface Events {
  loginStatus: LoginStatusEvent;
  loginQr: LoginQrEvent;
  shareLinkCheckProgress: ShareLinkCheckProgress;
  updateStatus: UpdateStatus;
  contextWait: ContextWaitEvent;
}

/**
 * An account's work starts or stops waiting for a browser: every working context the service
 * keeps open is busy, and this account's must wait for one of them to fall idle.
 */
export interface ContextWaitEvent {
  accountId: string;
  provider: Provider;
  waiting: boolean;
}

export type EventName = keyof Events;
