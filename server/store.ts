// What the customer service keeps, and the answer shapes built from it. Parameterised
// statements only: names, codes and texts from clients are bound, never spliced into SQL.
import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import type {
  Customer,
  FeedbackTicket,
  PromotionReward,
  PromotionSettlement,
  PromotionSummary,
} from '../src/protocol/customer';
import type { Db } from './db';
import { hashPassword } from './passwords';

/**
 * Copied into each reward row when it is created, so a new value affects later invitees only;
 * existing rewards keep the amount they were made with.
 */
export const REWARD_FEN = 300;
/**
 * 32 symbols: capitals and digits without I, O, 0 and 1, which are easily confused when a code is
 * typed by hand.
 */
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Field names match the columns of users, because rows from SELECT * are cast to this type
 * unchecked. It carries the password hash and network addresses, so answers are built with
 * toCustomer instead.
 */
export interface UserRow {
  id: string;
  username: string;
  password_hash: string;
  role: string;
  invite_code: string;
  invited_by: string | null;
  register_ip: string | null;
  last_login_ip: string | null;
  created_at: string;
}

interface FeedbackRow {
  id: string;
  ticket_no: string;
  user_id: string;
  issue_type: string;
  provider: string;
  description: string;
  status: string;
  admin_reply: string | null;
  reply_read_at: string | null;
  created_at: string;
}

/**
 * The shape of the joined query in summary, not of the rewards table. A reward starts as eligible
 * or cancelled; eligible moves to settlement_pending and then to settled, or back to eligible when
 * its settlement is rejected.
 */
interface RewardRow {
  id: string;
  invitee_username: string | null;
  status: string;
  risk_status: string;
  reward_fen: number;
  created_at: string;
}

interface SettlementRow {
  id: string;
  amount_fen: number;
  reward_count: number;
  status: string;
  created_at: string;
}

/**
 * Only this digest is stored. It is unsalted because userByToken finds the row by hashing the
 * presented token again and comparing for equality, which needs the same digest each time.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Picks fields one by one, so a column added to users does not reach clients until it is named
 * here.
 */
export function toCustomer(row: UserRow): Customer {
  return { id: row.id, username: row.username, role: row.role, inviteCode: row.invite_code };
}

function toTicket(row: FeedbackRow): FeedbackTicket {
  // The casts check nothing: status, issue type and provider go out exactly as stored, so their
  // values must be validated before they are written.
  const ticket: FeedbackTicket = {
    id: row.id,
    ticketNo: row.ticket_no,
    status: row.status as FeedbackTicket['status'],
    issueType: row.issue_type as FeedbackTicket['issueType'],
    provider: row.provider as FeedbackTicket['provider'],
    description: row.description,
    createdAt: row.created_at,
  };
  // Optional fields are left out, not null, until there is a reply and it has been read.
  if (row.admin_reply) ticket.adminReply = row.admin_reply;
  if (row.reply_read_at) ticket.replyReadAt = row.reply_read_at;
  return ticket;
}

function toSettlement(row: SettlementRow): PromotionSettlement {
  return {
    id: row.id,
    amountFen: row.amount_fen,
    rewardCount: row.reward_count,
    status: row.status,
    createdAt: row.created_at,
  };
}

/**
 * Every method works on the one synchronous connection and takes its time from the injected clock.
 * Operations that check first and write afterwards (createUser, createFeedback, createSettlement,
 * decideSettlement) run in an immediate transaction, which takes the write lock before the first
 * read and rolls everything back on a throw. Lookups that find nothing return undefined rather
 * than throwing.
 */
export class CustomerStore {
  constructor(
    readonly db: Db,
    private readonly now: () => number,
  ) {}

  /**
   * UTC text of constant width, so that ORDER BY created_at sorts by time and the first ten
   * characters are the day.
   */
  private iso(): string {
    return new Date(this.now()).toISOString();
  }

  // ---- users and tokens

  userByName(username: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined;
  }

  userById(id: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  /**
   * Case is ignored, so a code typed in small letters still finds its owner.
   */
  userByInviteCode(code: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE invite_code = ? COLLATE NOCASE').get(code) as
      UserRow | undefined;
  }

  /**
   * Draws eight symbols, which gives 32^8 or about 1.1 trillion codes, and draws again if one is
   * in use. It is called inside createUser's transaction, so a code found free is still free at
   * the insert.
   */
  private newInviteCode(): string {
    for (;;) {
      let code = '';
      for (let i = 0; i < 8; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
      if (!this.userByInviteCode(code)) return code;
    }
  }

  /**
   * Creates a customer; with an inviter, also the inviter's reward. A registration from a
   * network address the inviter or another of the inviter's invitees already used keeps its
   * record but is marked abnormal and never counts towards any amount.
   * Returns undefined when the name is taken.
   */
  createUser(input: {
    username: string;
    passwordHash: string;
    role?: string;
    inviter?: UserRow;
    ip?: string;
  }): UserRow | undefined {
    const run = this.db.transaction(() => {
      // Names compare without regard to ASCII case through the column's collation, so bob is
      // refused once Bob exists. Without this check the UNIQUE constraint would throw instead of
      // giving undefined.
      if (this.userByName(input.username)) return undefined;
      const id = randomUUID();
      const createdAt = this.iso();
      this.db
        .prepare(
          `INSERT INTO users (id, username, password_hash, role, invite_code, invited_by, register_ip, last_login_ip, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          input.username,
          input.passwordHash,
          input.role ?? 'user',
          this.newInviteCode(),
          input.inviter?.id ?? null,
          input.ip ?? null,
          input.ip ?? null,
          createdAt,
        );
      if (input.inviter) {
        // The new user's row is already in the table with this inviter and address, so its id is
        // passed along to be left out; otherwise each referral with an address would match itself.
        // Without an address the reward counts as normal.
        const sameIp = input.ip !== undefined && this.ipSeenByInviter(input.inviter, input.ip, id);
        this.db
          .prepare(
            `INSERT INTO rewards (id, inviter_id, invitee_id, status, risk_status, reward_fen, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            randomUUID(),
            input.inviter.id,
            id,
            sameIp ? 'cancelled' : 'eligible',
            sameIp ? 'abnormal' : 'normal',
            REWARD_FEN,
            createdAt,
          );
      }
      return this.userById(id);
    });
    // Taking the write lock up front keeps another connection from adding the same name between
    // the check and the insert.
    return run.immediate();
  }

  /**
   * Looks at the inviter's registration and latest login addresses first, then at the registration
   * addresses of the other invitees. Their login addresses are not considered.
   */
  private ipSeenByInviter(inviter: UserRow, ip: string, newId: string): boolean {
    if (inviter.register_ip === ip || inviter.last_login_ip === ip) return true;
    const row = this.db
      .prepare('SELECT 1 FROM users WHERE invited_by = ? AND register_ip = ? AND id <> ? LIMIT 1')
      .get(inviter.id, ip, newId);
    return row !== undefined;
  }

  /**
   * Overwrites the previous address, so ipSeenByInviter can compare only the most recent login.
   */
  recordLogin(userId: string, ip: string): void {
    this.db.prepare('UPDATE users SET last_login_ip = ? WHERE id = ?').run(ip, userId);
  }

  /**
   * For an unknown name the update touches no row and the lookup returns undefined, which is how
   * the caller learns of it.
   */
  setRole(username: string, role: string): UserRow | undefined {
    this.db.prepare('UPDATE users SET role = ? WHERE username = ?').run(role, username);
    return this.userByName(username);
  }

  /**
   * The plain token exists only in the return value and cannot be read back from the database
   * later. Each call also clears out all expired tokens. With a ttl of 1000 issued at 5000, the
   * token works at 5999 and no longer at 6000, matching the strict comparison in userByToken.
   */
  issueToken(userId: string, ttlMs: number): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    this.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
    this.db
      .prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(hashToken(token), userId, now, now + ttlMs);
    return token;
  }

  userByToken(token: string): UserRow | undefined {
    return this.db
      .prepare(
        `SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id
         WHERE tokens.token_hash = ? AND tokens.expires_at > ?`,
      )
      .get(hashToken(token), this.now()) as UserRow | undefined;
  }

  // ---- captchas

  saveCaptcha(id: string, offsetX: number, expiresAt: number): void {
    // Clears puzzles nobody answered. An expired captcha may therefore be gone already when
    // takeCaptcha asks for it, and then reads as unknown rather than expired.
    this.db.prepare('DELETE FROM captchas WHERE expires_at <= ?').run(this.now());
    this.db
      .prepare('INSERT INTO captchas (id, offset_x, expires_at) VALUES (?, ?, ?)')
      .run(id, offsetX, expiresAt);
  }

  /** Removes the captcha whatever the outcome: each one is good for one attempt. */
  takeCaptcha(id: string): { offsetX: number; expired: boolean } | undefined {
    // Reading and deleting are one statement, so two requests with the same id cannot both receive
    // the offset.
    const row = this.db
      .prepare('DELETE FROM captchas WHERE id = ? RETURNING offset_x, expires_at')
      .get(id) as { offset_x: number; expires_at: number } | undefined;
    if (!row) return undefined;
    return { offsetX: row.offset_x, expired: row.expires_at <= this.now() };
  }

  // ---- feedback

  createFeedback(
    userId: string,
    input: {
      issueType: string;
      provider: string;
      description: string;
      clientVersion: string;
      windowsVersion: string;
      architecture: string;
      logGzip?: Buffer;
    },
  ): FeedbackTicket {
    const run = this.db.transaction(() => {
      const createdAt = this.iso();
      // The day in UTC as eight digits, the middle part of the ticket number.
      const day = createdAt.slice(0, 10).replaceAll('-', '');
      // The next number is the day's count plus one: with 11 tickets stored, n is 11 and the new
      // one ends in 0012. Past 9999 the suffix grows to five digits. This relies on tickets not
      // being deleted, since a gap would produce a number that is still in use and the UNIQUE
      // column would refuse it.
      const { n } = this.db
        .prepare("SELECT COUNT(*) AS n FROM feedback WHERE ticket_no LIKE ? ESCAPE '\\'")
        .get(`FB${day}%`) as { n: number };
      const id = randomUUID();
      this.db
        .prepare(
          `INSERT INTO feedback (id, ticket_no, user_id, issue_type, provider, description, client_version,
             windows_version, architecture, status, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
        )
        .run(
          id,
          `FB${day}${String(n + 1).padStart(4, '0')}`,
          userId,
          input.issueType,
          input.provider,
          input.description,
          input.clientVersion,
          input.windowsVersion,
          input.architecture,
          createdAt,
        );
      // Comes after the ticket's insert because the attachment's foreign key needs that row to
      // exist.
      if (input.logGzip) {
        this.db
          .prepare('INSERT INTO feedback_attachments (feedback_id, log_gzip) VALUES (?, ?)')
          .run(id, input.logGzip);
      }
      return this.feedbackById(id)!;
    });
    // The immediate lock also keeps two connections from counting the same n and choosing the same
    // ticket number.
    return toTicket(run.immediate());
  }

  private feedbackById(id: string): FeedbackRow | undefined {
    return this.db.prepare('SELECT * FROM feedback WHERE id = ?').get(id) as FeedbackRow | undefined;
  }

  /**
   * Pages start at 1: page 3 with size 20 skips 40 rows. The rowid settles the order of tickets
   * created in the same millisecond, so rows do not swap between pages. total counts all of the
   * user's tickets, not just this page.
   */
  listFeedback(
    userId: string,
    page: number,
    pageSize: number,
  ): { feedback: FeedbackTicket[]; total: number } {
    const rows = this.db
      .prepare(
        'SELECT * FROM feedback WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?',
      )
      .all(userId, pageSize, (page - 1) * pageSize) as FeedbackRow[];
    const { n } = this.db.prepare('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ?').get(userId) as {
      n: number;
    };
    return { feedback: rows.map(toTicket), total: n };
  }

  /** The customer's own ticket only; another customer's reads as not found. */
  markFeedbackRead(userId: string, id: string): FeedbackTicket | undefined {
    const row = this.db.prepare('SELECT * FROM feedback WHERE id = ? AND user_id = ?').get(id, userId) as
      FeedbackRow | undefined;
    if (!row) return undefined;
    // Only the first reading of a reply is stamped; later calls keep that time, and a ticket
    // without a reply is left untouched.
    if (row.admin_reply && !row.reply_read_at) {
      this.db.prepare('UPDATE feedback SET reply_read_at = ? WHERE id = ?').run(this.iso(), id);
    }
    return toTicket(this.feedbackById(id)!);
  }

  /**
   * The argument is bound twice, once for each kind of identifier. The bytes come back still
   * gzipped, and undefined stands both for an unknown ticket and for one without a log.
   */
  attachment(feedbackIdOrTicketNo: string): Buffer | undefined {
    const row = this.db
      .prepare(
        `SELECT log_gzip FROM feedback_attachments JOIN feedback ON feedback.id = feedback_attachments.feedback_id
         WHERE feedback.id = ? OR feedback.ticket_no = ?`,
      )
      .get(feedbackIdOrTicketNo, feedbackIdOrTicketNo) as { log_gzip: Buffer } | undefined;
    return row?.log_gzip;
  }

  /** The maker's answer to a ticket, by id or ticket number. */
  reply(ticket: string, text: string): FeedbackTicket | undefined {
    const row = this.db
      .prepare('SELECT * FROM feedback WHERE id = ? OR ticket_no = ?')
      .get(ticket, ticket) as FeedbackRow | undefined;
    if (!row) return undefined;
    // Clearing reply_read_at makes a changed answer unread again. A second reply replaces the
    // first; no earlier text is kept.
    this.db
      .prepare("UPDATE feedback SET admin_reply = ?, reply_read_at = NULL, status = 'resolved' WHERE id = ?")
      .run(text, row.id);
    return toTicket(this.feedbackById(row.id)!);
  }

  // ---- promotion

  summary(user: UserRow, page: number, pageSize: number): PromotionSummary {
    // Sums cover all of the inviter's rewards, whatever the page. SUM over no matching rows is
    // NULL, hence the COALESCE to 0. Take four invitees at 300 each, one abnormal, two eligible
    // and one pending: invited is 4, normal 3, eligible 600, pending 300 and the total 900.
    const sums = this.db
      .prepare(
        `SELECT
           COUNT(*) AS invited,
           COALESCE(SUM(risk_status <> 'abnormal'), 0) AS normal,
           COALESCE(SUM(CASE WHEN risk_status <> 'abnormal' AND status = 'eligible' THEN reward_fen END), 0) AS eligible,
           COALESCE(SUM(CASE WHEN risk_status <> 'abnormal' AND status = 'settlement_pending' THEN reward_fen END), 0) AS pending,
           COALESCE(SUM(CASE WHEN risk_status <> 'abnormal' AND status = 'settled' THEN reward_fen END), 0) AS settled
         FROM rewards WHERE inviter_id = ?`,
      )
      .get(user.id) as {
      invited: number;
      normal: number;
      eligible: number;
      pending: number;
      settled: number;
    };
    // Abnormal rewards are listed as well, which is why rewardTotal below is the invited count and
    // not the normal one.
    const rows = this.db
      .prepare(
        `SELECT rewards.id, users.username AS invitee_username, rewards.status, rewards.risk_status,
                rewards.reward_fen, rewards.created_at
         FROM rewards LEFT JOIN users ON users.id = rewards.invitee_id
         WHERE rewards.inviter_id = ? ORDER BY rewards.created_at DESC, rewards.rowid DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, pageSize, (page - 1) * pageSize) as RewardRow[];
    const rewards: PromotionReward[] = rows.map((r) => ({
      id: r.id,
      inviteeUsername: r.invitee_username ?? '',
      status: r.status,
      riskStatus: r.risk_status,
      rewardFen: r.reward_fen,
      createdAt: r.created_at,
    }));
    return {
      inviteCode: user.invite_code,
      invitedCount: sums.invited,
      normalCount: sums.normal,
      eligibleRewardFen: sums.eligible,
      pendingRewardFen: sums.pending,
      settledRewardFen: sums.settled,
      totalRewardFen: sums.eligible + sums.pending + sums.settled,
      rewards,
      rewardTotal: sums.invited,
    };
  }

  /** Settles every eligible, normal reward of the customer at once; undefined when none. */
  createSettlement(userId: string): PromotionSettlement | undefined {
    const run = this.db.transaction(() => {
      // Read inside the transaction, so two requests at once cannot both collect the same rewards:
      // the second finds them already marked and gets undefined.
      const eligible = this.db
        .prepare(
          "SELECT id, reward_fen FROM rewards WHERE inviter_id = ? AND status = 'eligible' AND risk_status <> 'abnormal'",
        )
        .all(userId) as { id: string; reward_fen: number }[];
      if (eligible.length === 0) return undefined;
      const id = randomUUID();
      // Adds the amounts stored in the rows rather than multiplying by REWARD_FEN, so rewards
      // created under a different value still add up correctly.
      const amount = eligible.reduce((sum, r) => sum + r.reward_fen, 0);
      this.db
        .prepare(
          "INSERT INTO settlements (id, user_id, amount_fen, reward_count, status, created_at) VALUES (?, ?, ?, ?, 'pending', ?)",
        )
        .run(id, userId, amount, eligible.length, this.iso());
      // The settlement has to be inserted before this, since settlement_id refers to it. Marking
      // by id changes exactly the rewards that were summed above.
      const mark = this.db.prepare(
        "UPDATE rewards SET status = 'settlement_pending', settlement_id = ? WHERE id = ?",
      );
      for (const r of eligible) mark.run(id, r.id);
      return this.db.prepare('SELECT * FROM settlements WHERE id = ?').get(id) as SettlementRow;
    });
    const row = run.immediate();
    return row ? toSettlement(row) : undefined;
  }

  /**
   * Same paging as listFeedback: pages start at 1, newest first, and total covers all pages.
   */
  listSettlements(
    userId: string,
    page: number,
    pageSize: number,
  ): { settlements: PromotionSettlement[]; total: number } {
    const rows = this.db
      .prepare(
        'SELECT * FROM settlements WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?',
      )
      .all(userId, pageSize, (page - 1) * pageSize) as SettlementRow[];
    const { n } = this.db.prepare('SELECT COUNT(*) AS n FROM settlements WHERE user_id = ?').get(userId) as {
      n: number;
    };
    return { settlements: rows.map(toSettlement), total: n };
  }

  /** The maker's decision: approved settles its rewards; rejected hands them back as eligible. */
  decideSettlement(id: string, approve: boolean): PromotionSettlement | undefined {
    const run = this.db.transaction(() => {
      // Only a pending settlement can be decided, so a second decision gets undefined, just like
      // an unknown id, and changes no rewards.
      const row = this.db.prepare("SELECT * FROM settlements WHERE id = ? AND status = 'pending'").get(id) as
        SettlementRow | undefined;
      if (!row) return undefined;
      this.db
        .prepare('UPDATE settlements SET status = ?, decided_at = ? WHERE id = ?')
        .run(approve ? 'approved' : 'rejected', this.iso(), id);
      // Rejecting clears the link, so the next createSettlement can gather these rewards again
      // under a new id, while the rejected row keeps its amount and count. Approving leaves the
      // link in place.
      this.db
        .prepare(
          approve
            ? "UPDATE rewards SET status = 'settled' WHERE settlement_id = ?"
            : "UPDATE rewards SET status = 'eligible', settlement_id = NULL WHERE settlement_id = ?",
        )
        .run(id);
      return this.db.prepare('SELECT * FROM settlements WHERE id = ?').get(id) as SettlementRow;
    });
    const row = run.immediate();
    return row ? toSettlement(row) : undefined;
  }

  /**
   * The hash is awaited before createUser starts, because a better-sqlite3 transaction is
   * synchronous and cannot wait inside. No inviter is passed, so no reward arises; undefined means
   * the name is taken.
   */
  async addUser(username: string, password: string, role = 'user'): Promise<UserRow | undefined> {
    return this.createUser({ username, passwordHash: await hashPassword(password), role });
  }
}
