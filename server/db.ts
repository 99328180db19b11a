// The customer service's database: one SQLite file in the service's own data folder, created
// on first start. Every statement is prepared with bound parameters.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

/**
 * Runs at each open, so every statement has to tolerate objects that exist already. For the same
 * reason an edited column here does not reach a table created earlier. Times are ISO text where
 * people read them and integers in tokens and captchas, where they are compared with the clock.
 * The UNIQUE invitee_id limits each invitee to one reward.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT 'user',
  invite_code TEXT NOT NULL UNIQUE,
  invited_by TEXT REFERENCES users(id),
  register_ip TEXT,
  last_login_ip TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
CREATE TABLE IF NOT EXISTS captchas (
  id TEXT PRIMARY KEY,
  offset_x INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS rewards (
  id TEXT PRIMARY KEY,
  inviter_id TEXT NOT NULL REFERENCES users(id),
  invitee_id TEXT NOT NULL UNIQUE REFERENCES users(id),
  status TEXT NOT NULL,
  risk_status TEXT NOT NULL,
  reward_fen INTEGER NOT NULL,
  settlement_id TEXT REFERENCES settlements(id),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS rewards_inviter ON rewards(inviter_id, created_at);
CREATE TABLE IF NOT EXISTS settlements (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  amount_fen INTEGER NOT NULL,
  reward_count INTEGER NOT NULL,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL,
  decided_at TEXT
);
CREATE INDEX IF NOT EXISTS settlements_user ON settlements(user_id, created_at);
CREATE TABLE IF NOT EXISTS feedback (
  id TEXT PRIMARY KEY,
  ticket_no TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES users(id),
  issue_type TEXT NOT NULL,
  provider TEXT NOT NULL,
  description TEXT NOT NULL,
  client_version TEXT NOT NULL,
  windows_version TEXT NOT NULL,
  architecture TEXT NOT NULL,
  status TEXT NOT NULL,
  admin_reply TEXT,
  reply_read_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS feedback_user ON feedback(user_id, created_at);
CREATE TABLE IF NOT EXISTS feedback_attachments (
  feedback_id TEXT PRIMARY KEY REFERENCES feedback(id),
  log_gzip BLOB NOT NULL
);
`;

/**
 * The one place that names the file; seed.ts opens its read-only connection through it too, so
 * both sides meet at the same database.
 */
export function databasePath(dataDir: string): string {
  return path.join(dataDir, 'customer-service.sqlite');
}

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(databasePath(dataDir));
  // Write-ahead logging lets another connection, such as the one in readCaptchaOffset, read while
  // this one writes.
  db.pragma('journal_mode = WAL');
  // Enforcement belongs to the connection and is not stored in the file, so it is set at each
  // open.
  db.pragma('foreign_keys = ON');
  // A connection that finds the database locked waits up to five seconds before it fails with a
  // busy error.
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  return db;
}
