export * from './types';
export { createOsSecretStore, type OsSecretStoreOptions } from './osSecretStore';
export { startPrivateSecretService, type PrivateSecretService } from './privateSecretService';
