// The customer-service client and session: every customer operation of the service, and the
// owner id that scopes all local data.
import path from 'node:path';
import type {
  CurrentCustomer,
  Customer,
  FeedbackInput,
  FeedbackList,
  FeedbackTicket,
  PromotionReward,
  PromotionSettlement,
  PromotionSettlements,
  PromotionSummary,
  RegisterCaptcha,
} from '../protocol/customer';
import type { HttpClient } from '../platform/http/types';
import type { SecretStore } from '../platform/secretStore/types';
import { buildLogAttachment, DIAGNOSTICS_LOG_FILE } from './attachment';
import { customerServiceUrl } from './config';
import { MSG } from './messages';
import { isRecord } from '../protocol/isRecord';
import { idText, numberOrDigits } from '../protocol/values';
import {
  createCustomerRequester,
  CustomerServiceError,
  type CustomerRequest,
  type CustomerRequester,
} from './request';
import { CustomerSessionStore, readCustomer, type CustomerSession } from './session';

/**
 * Stands in for a customer id whenever the session store answers '' for nobody, so data written
 * while signed out still has an owner to be scoped by.
 */
export const ANONYMOUS_OWNER = 'anonymous';
/**
 * Tests only length and alphabet: 36 hex digits or hyphens, wherever the hyphens stand. No slash,
 * dot or question mark gets through, which matters because markFeedbackRead puts the id straight
 * into a route.
 */
const FEEDBACK_ID = /^[0-9a-fA-F-]{36}$/;

export interface ClientOsInfo {
  /** "Windows", "Linux", "macOS", … */
  name: string;
  version: string;
  arch: string;
}

export interface CustomerClientOptions {
  /**
   * Holds both the session file and the diagnostics log that submitFeedback attaches.
   */
  dataDir: string;
  http: HttpClient;
  secrets: SecretStore;
  appVersion: string;
  os: ClientOsInfo;
  /** Defaults to CUSTOMER_SERVICE_URL, else the built-in address. */
  baseUrl?: string;
  /**
   * Left undefined, the requester applies its own 30 seconds.
   */
  timeoutMs?: number;
  /** Attachment limits; tests lower them. */
  logLimits?: { maxChars?: number; maxBytes?: number };
}

/**
 * Guards the paging arguments, which arrive untyped. 3 stays 3, while 0, -1, 2.5, NaN and the text
 * '3' all give the fallback. There is no upper limit here.
 */
function positive(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : fallback;
}

/**
 * Every operation reads the session afresh from the store instead of keeping a token here, so a
 * sign-in or sign-out takes effect with the next call.
 */
export class CustomerClient {
  readonly session: CustomerSessionStore;
  private readonly request: CustomerRequester;

  constructor(private readonly options: CustomerClientOptions) {
    this.session = new CustomerSessionStore(options.dataDir, options.secrets);
    this.request = createCustomerRequester({
      baseUrl: (options.baseUrl ?? customerServiceUrl()).replace(/\/+$/, ''),
      http: options.http,
      timeoutMs: options.timeoutMs,
    });
  }

  /** The signed-in customer's id, or `anonymous`; kept in memory for the life of the session. */
  async currentOwnerId(): Promise<string> {
    // The store says '' for nobody, which ?? would let through as an owner id; hence ||.
    return (await this.session.currentUserId()) || ANONYMOUS_OWNER;
  }

  /**
   * Asks the service who the stored token belongs to and refreshes the stored customer. Null means
   * that no session is left; a service failure throws instead, so callers can tell signed out from
   * unreachable.
   */
  async getCurrentCustomer(): Promise<CurrentCustomer> {
    const session = await this.session.read();
    if (!session) return null;
    let answer: unknown;
    try {
      answer = await this.request('/v1/auth/me', { token: session.token });
    } catch (error) {
      // Only a 401 proves the token dead. A lost connection has no status and a 500 says nothing
      // about the token, so both keep the customer signed in. The error is passed on in every
      // case.
      if (error instanceof CustomerServiceError && error.status === 401)
        await this.session.clearIfUnchanged(session);
      throw error;
    }
    const user = readCustomer(isRecord(answer) ? answer.user : undefined);
    if (!user) throw new CustomerServiceError(MSG.requestFailed);
    // readCustomer gives '' for a missing role, so an answer without one is refused here too, and
    // the stored session is emptied.
    if (user.role !== 'user') {
      await this.session.clearIfUnchanged(session);
      throw new CustomerServiceError(MSG.adminRefused);
    }
    // The write happens only if the generation still matches. Say the session was read at
    // generation 3 and a sign-out made it 4: nothing is stored, and the read below finds no
    // session and gives null.
    if (await this.session.storeIfUnchanged(session, user)) return user;
    // Signed out or in again while the answer was on its way: that newer state stands.
    return (await this.session.read())?.user ?? null;
  }

  async getRegisterCaptcha(): Promise<RegisterCaptcha> {
    const captcha = readCaptcha(await this.request('/v1/captcha/register'));
    if (!captcha) throw new CustomerServiceError(MSG.requestFailed);
    return captcha;
  }

  /** The fields go to the service as they came: it answers what it does not like itself. */
  async registerCustomer(input: unknown): Promise<Customer> {
    // Input that is not an object counts as an empty one. Fields left undefined vanish in
    // JSON.stringify, so the service then receives {} and gives its own refusal.
    const source: Record<string, unknown> = isRecord(input) ? input : {};
    const body: Record<string, unknown> = {
      username: source.username,
      password: source.password,
      captchaId: source.captchaId,
      captchaPosition: source.captchaPosition,
    };
    // The invite code is the one field tidied here: ' AB1 ' goes out as 'AB1', while blanks or a
    // non-string leave the key out altogether.
    const invite = typeof source.inviteCode === 'string' ? source.inviteCode.trim() : '';
    if (invite) body.inviteCode = invite;
    const answer = await this.request('/v1/auth/register', { method: 'POST', body });
    // Throws before anything is stored, so an incomplete answer leaves an earlier session as it
    // was.
    const { token, user } = this.readSignIn(answer);
    await this.session.store(token, user);
    return user;
  }

  /**
   * Credentials go out unchecked. The order afterwards matters: read the answer, test the role,
   * and only then write the session.
   */
  async loginCustomer(username: unknown, password: unknown): Promise<Customer> {
    const answer = await this.request('/v1/auth/login', { method: 'POST', body: { username, password } });
    const { token, user } = this.readSignIn(answer);
    // An administrator's session is never kept on this machine.
    if (user.role !== 'user') throw new CustomerServiceError(MSG.adminRefused);
    await this.session.store(token, user);
    return user;
  }

  /**
   * Purely local: no request is sent. The write raises the store's generation, so the answer to a
   * request begun earlier cannot bring the old session back.
   */
  async logoutCustomer(): Promise<void> {
    await this.session.clear();
  }

  /** Sends a ticket; the input has passed the host's checks (validateFeedbackInput). */
  async submitFeedback(input: FeedbackInput): Promise<FeedbackTicket> {
    // Comes first so that a signed-out customer is refused before the log is read and encoded.
    const session = await this.requireSession();
    const logBase64 = await buildLogAttachment(
      path.join(this.options.dataDir, DIAGNOSTICS_LOG_FILE),
      this.options.logLimits,
    );
    const { os } = this.options;
    // windowsVersion is filled on other systems as well: name 'Windows' with version '11' gives
    // 'Windows 11', while 'Linux' is sent as the bare name.
    const body: Record<string, unknown> = {
      issueType: input.issueType,
      provider: input.provider,
      description: input.description.trim(),
      clientVersion: this.options.appVersion,
      windowsVersion: os.name === 'Windows' ? `Windows ${os.version}` : os.name,
      architecture: os.arch,
    };
    if (logBase64 !== undefined) body.logBase64 = logBase64;
    const answer = await this.feedbackRequest(session, '/v1/feedback', { method: 'POST', body });
    return this.readField(answer, 'ticket', readTicket);
  }

  /**
   * Fetches a single page of at most 50 tickets. Unlike the calls that expect one ticket, an
   * answer without a list is not a failure but gives an empty one.
   */
  async getFeedback(): Promise<FeedbackList> {
    const session = await this.requireSession();
    const answer = await this.feedbackRequest(session, '/v1/feedback?page=1&pageSize=50', {});
    const list = isRecord(answer) ? answer.feedback : undefined;
    return Array.isArray(list) ? readAll(list, readTicket) : [];
  }

  async markFeedbackRead(id: string): Promise<FeedbackTicket> {
    // RegExp.test turns its argument into text, so the type is checked first. The id is refused
    // before the session is read, whether or not anyone is signed in.
    if (typeof id !== 'string' || !FEEDBACK_ID.test(id)) throw new CustomerServiceError(MSG.badFeedbackId);
    const session = await this.requireSession();
    const answer = await this.feedbackRequest(session, `/v1/feedback/${id}/read`, {
      method: 'PATCH',
      body: {},
    });
    return this.readField(answer, 'ticket', readTicket);
  }

  /**
   * Calls the requester directly, not through feedbackRequest, so a 401 reaches the caller and the
   * stored session stays.
   */
  async getPromotionSummary(page?: unknown, pageSize?: unknown): Promise<PromotionSummary> {
    const token = await this.requireToken();
    // Without arguments this asks for page=1&pageSize=20. Since positive() yields only numbers, no
    // caller's text can end up in the query.
    const route = `/v1/promotion/summary?page=${positive(page, 1)}&pageSize=${positive(pageSize, 20)}`;
    const answer = await this.request(route, { token });
    // A 204 arrives as undefined and fails here. An empty object passes, and readSummary fills it
    // with zeros.
    if (!isRecord(answer)) throw new CustomerServiceError(MSG.requestFailed);
    return readSummary(answer);
  }

  async createPromotionSettlement(): Promise<PromotionSettlement> {
    const token = await this.requireToken();
    const answer = await this.request('/v1/promotion/settlements', { method: 'POST', body: {}, token });
    // readField hands over no index, so a settlement without an id gets '0' from the default
    // parameter of readSettlement.
    return this.readField(answer, 'settlement', readSettlement);
  }

  async getPromotionSettlements(page?: unknown, pageSize?: unknown): Promise<PromotionSettlements> {
    const token = await this.requireToken();
    const route = `/v1/promotion/settlements?page=${positive(page, 1)}&pageSize=${positive(pageSize, 20)}`;
    const answer = await this.request(route, { token });
    if (!isRecord(answer)) throw new CustomerServiceError(MSG.requestFailed);
    const settlements = Array.isArray(answer.settlements) ? readAll(answer.settlements, readSettlement) : [];
    // Without a usable total, the count of readable items on this page stands in: three entries
    // with one unreadable give 2.
    return { settlements, total: numberOrDigits(answer.total) ?? settlements.length };
  }

  /**
   * Returns the whole session rather than the token, because feedbackRequest needs its generation
   * to clear it conditionally.
   */
  private async requireSession(): Promise<CustomerSession> {
    const session = await this.session.read();
    if (!session) throw new CustomerServiceError(MSG.signInFirst);
    return session;
  }

  private async requireToken(): Promise<string> {
    return (await this.requireSession()).token;
  }

  /** Feedback calls sign the customer out locally when the service no longer knows the token. */
  private async feedbackRequest(
    session: CustomerSession,
    route: string,
    request: CustomerRequest,
  ): Promise<unknown> {
    try {
      // The await is needed: a bare return of the promise would let its rejection bypass the catch
      // below. The token is spread in last, so the session's token wins over one in the request.
      return await this.request(route, { ...request, token: session.token });
    } catch (error) {
      // Clears only the session this request was sent with; a customer who signed in again
      // meanwhile stays signed in.
      if (error instanceof CustomerServiceError && error.status === 401)
        await this.session.clearIfUnchanged(session);
      throw error;
    }
  }

  /**
   * Used by both registration and login. An empty token counts as missing, since the session file
   * uses '' to mean signed out.
   */
  private readSignIn(answer: unknown): { token: string; user: Customer } {
    const token = isRecord(answer) && typeof answer.accessToken === 'string' ? answer.accessToken : '';
    const user = readCustomer(isRecord(answer) ? answer.user : undefined);
    if (!token || !user) throw new CustomerServiceError(MSG.requestFailed);
    return { token, user };
  }

  /** The named object of an answer, read; an answer without a readable one is a failed request. */
  private readField<T>(answer: unknown, name: string, read: (value: unknown) => T | null): T {
    // A 204 or a body that is no object becomes undefined, which the readers turn into null and so
    // into the failure below.
    const value = read(isRecord(answer) ? answer[name] : undefined);
    if (value === null) throw new CustomerServiceError(MSG.requestFailed);
    return value;
  }
}

// The service's answers are read once, here, into the shapes of the service operations: every
// field is tested, an id or a text may come as a number, counts and amounts as digit texts, and a
// missing value gets the default the screens would show for it. The user interface then reads the
// results as typed.

/** A text with something in it, else undefined: an empty reply is no reply. */
function filled(value: unknown): string | undefined {
  return idText(value) || undefined;
}

/** The readable items of a list, in order; the others are left out. */
function readAll<T>(list: unknown[], read: (value: unknown, index: number) => T | null): T[] {
  // map passes each reader the position in the service's list, before unreadable items are
  // dropped. Rewards without ids at positions 0 and 2, with junk between them, therefore get the
  // ids '0' and '2'.
  return list.map(read).filter((item): item is T => item !== null);
}

/**
 * Removes keys whose value is undefined, so an absent optional field is truly absent and not a key
 * holding undefined. Null, '' and 0 stay. It changes the object passed in, so hand it a fresh one.
 */
function withOptional<T extends object>(value: T): T {
  for (const key of Object.keys(value) as Array<keyof T>) if (value[key] === undefined) delete value[key];
  return value;
}

/**
 * The id and both images are required, as no puzzle can be shown without them. Sizes and tolerance
 * use ||, so 0 also gets the default; pieceY uses ??, because 0 is a real position at the top
 * edge.
 */
function readCaptcha(value: unknown): RegisterCaptcha | null {
  if (!isRecord(value)) return null;
  const id = filled(value.id);
  const { backgroundDataUrl, pieceDataUrl } = value;
  if (!id || typeof backgroundDataUrl !== 'string' || typeof pieceDataUrl !== 'string') return null;
  // The sizes the reference puzzle draws, for a service that leaves them out.
  return {
    id,
    width: numberOrDigits(value.width) || 378,
    height: numberOrDigits(value.height) || 168,
    pieceSize: numberOrDigits(value.pieceSize) || 48,
    pieceY: numberOrDigits(value.pieceY) ?? 0,
    tolerance: numberOrDigits(value.tolerance) || 8,
    backgroundDataUrl,
    pieceDataUrl,
    expiresAt: idText(value.expiresAt) ?? '',
  };
}

/**
 * Only the id is required, since marking a ticket read depends on it. It also serves as the ticket
 * number when none was sent.
 */
function readTicket(value: unknown): FeedbackTicket | null {
  if (!isRecord(value)) return null;
  const id = filled(value.id);
  if (!id) return null;
  return withOptional({
    id,
    ticketNo: idText(value.ticketNo) ?? id,
    status: idText(value.status) ?? 'pending',
    description: idText(value.description) ?? '',
    createdAt: idText(value.createdAt),
    issueType: idText(value.issueType),
    provider: idText(value.provider),
    adminReply: filled(value.adminReply),
    replyReadAt: filled(value.replyReadAt),
  });
}

/**
 * A reward without an id takes its position in the list, unique among such rewards within one
 * answer but not across pages.
 */
function readReward(value: unknown, index: number): PromotionReward | null {
  if (!isRecord(value)) return null;
  return withOptional({
    id: idText(value.id) ?? String(index),
    inviteeUsername: filled(value.inviteeUsername),
    status: idText(value.status) ?? '',
    riskStatus: idText(value.riskStatus),
    rewardFen: numberOrDigits(value.rewardFen) ?? 0,
    createdAt: idText(value.createdAt),
  });
}

function readSummary(value: Record<string, unknown>): PromotionSummary {
  // Built first because its length is the fallback for rewardTotal when the service sends no
  // usable count.
  const rewards = Array.isArray(value.rewards) ? readAll(value.rewards, readReward) : [];
  return withOptional({
    inviteCode: filled(value.inviteCode),
    invitedCount: numberOrDigits(value.invitedCount) ?? 0,
    normalCount: numberOrDigits(value.normalCount) ?? 0,
    eligibleRewardFen: numberOrDigits(value.eligibleRewardFen) ?? 0,
    pendingRewardFen: numberOrDigits(value.pendingRewardFen) ?? 0,
    settledRewardFen: numberOrDigits(value.settledRewardFen) ?? 0,
    totalRewardFen: numberOrDigits(value.totalRewardFen) ?? 0,
    rewards,
    rewardTotal: numberOrDigits(value.rewardTotal) ?? rewards.length,
  });
}

/**
 * The index comes from readAll for lists; the default 0 serves the single settlement read through
 * readField.
 */
function readSettlement(value: unknown, index = 0): PromotionSettlement | null {
  if (!isRecord(value)) return null;
  return withOptional({
    id: idText(value.id) ?? String(index),
    amountFen: numberOrDigits(value.amountFen) ?? 0,
    rewardCount: numberOrDigits(value.rewardCount) ?? 0,
    status: idText(value.status) ?? '',
    createdAt: idText(value.createdAt),
  });
}
