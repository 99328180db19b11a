// The service host's checks of the customer operations' arguments.
import { FEEDBACK_ISSUE_TYPES, FEEDBACK_PROVIDERS, type FeedbackInput } from '../protocol/customer';
import { MSG } from './messages';
import { isRecord } from '../protocol/isRecord';

export function validateFeedbackInput(input: unknown): FeedbackInput {
  if (!isRecord(input)) throw new Error(MSG.badFeedbackInput);
  const { issueType, provider, description } = input;
  if (typeof issueType !== 'string' || !(FEEDBACK_ISSUE_TYPES as readonly string[]).includes(issueType)) {
    throw new Error(MSG.badIssueType);
  }
  if (typeof provider !== 'string' || !(FEEDBACK_PROVIDERS as readonly string[]).includes(provider)) {
    throw new Error(MSG.badProvider);
  }
  if (typeof description !== 'string' || description.length > 4000 || description.trim().length < 2) {
    throw new Error(MSG.badDescription);
  }
  return {
    issueType: issueType as FeedbackInput['issueType'],
    provider: provider as FeedbackInput['provider'],
    description: description.trim(),
  };
}

export function validateFeedbackId(id: unknown): string {
  if (typeof id !== 'string') throw new Error(MSG.badFeedbackId);
  return id;
}
