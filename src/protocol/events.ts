// The four event streams from the service to the main window.
import type { LoginQrEvent, LoginStatusEvent } from './accounts';
import type { ShareLinkCheckProgress } from './shareLinks';
import type { UpdateStatus } from './update';

export interface Events {
  loginStatus: LoginStatusEvent;
  loginQr: LoginQrEvent;
  shareLinkCheckProgress: ShareLinkCheckProgress;
  updateStatus: UpdateStatus;
}

export type EventName = keyof Events;
