export { CustomerClient, ANONYMOUS_OWNER, type CustomerClientOptions, type ClientOsInfo } from './client';
export { CustomerSessionStore, SESSION_FILE, type CustomerSession } from './session';
export { CustomerServiceError, createCustomerRequester } from './request';
export { redactLog, REDACTED } from './redact';
export { buildLogAttachment, DIAGNOSTICS_LOG_FILE, MAX_ATTACHMENT_BYTES, MAX_LOG_CHARS } from './attachment';
export { customerServiceUrl, BUILT_IN_CUSTOMER_SERVICE_URL } from './config';
export { validateFeedbackInput, validateFeedbackId } from './validate';
export { MSG as CUSTOMER_MESSAGES } from './messages';
