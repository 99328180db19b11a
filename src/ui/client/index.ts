export { ServiceError, failureMessage } from './types';
export type { ServiceClient, EventHandler } from './types';
export { WsServiceClient, readBootstrap, CONNECTION_LOST_MESSAGE } from './ws';
