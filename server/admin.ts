// The maker's side of the customer service, run from a terminal against the same database:
// answer tickets, create customers, change roles, decide settlements.
import { writeFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { openDatabase } from './db';
import { CustomerStore } from './store';

/**
 * The roles that add-user and set-role accept. The checks widen the list to plain strings, because
 * `includes` on the literal type would not take an unchecked argument.
 */
export const ROLES = ['user', 'admin', 'disabled'] as const;
/**
 * The anchors make the whole name count: "anna_7" passes, "bob" is too short and "anna-7" has a
 * character outside the set.
 */
const USERNAME = /^[A-Za-z0-9_]{4,24}$/;

export const ADMIN_USAGE = `Commands:
  reply <ticket id or number> <text>      answer a feedback ticket
  add-user <username> [password] [role]  create a customer (password read from stdin when left out)
  set-role <username> <user|admin|disabled>
  approve-settlement <id>                 mark a settlement paid; its rewards become settled
  reject-settlement <id>                  reject a settlement; its rewards become eligible again
  save-log <ticket id or number> <file>   write a ticket's diagnostics log, uncompressed`;

/** Runs one admin command; returns the text to print. Throws with a message on bad use. */
export async function runAdminCommand(
  dataDir: string,
  args: string[],
  readStdin: () => Promise<string> = async () => '',
): Promise<string> {
  const [command, ...rest] = args;
  // Opened before the command is looked at, so a mistyped command opens it too; the finally below
  // closes it on every way out.
  const db = openDatabase(dataDir);
  const store = new CustomerStore(db, Date.now);
  try {
    switch (command) {
      case 'reply': {
        const [ticket, ...words] = rest;
        // The shell has split the text into words, so they are joined with single blanks. A text
        // of blanks alone ends up empty and is refused.
        const text = words.join(' ').trim();
        if (!ticket || !text) throw new Error('usage: reply <ticket> <text>');
        const updated = store.reply(ticket, text);
        if (!updated) throw new Error(`no ticket ${ticket}`);
        return `replied to ${updated.ticketNo} (${updated.id})`;
      }
      case 'add-user': {
        // The arguments go by position, so a role can be given only after a password.
        const [username, given, role = 'user'] = rest;
        if (!username || !USERNAME.test(username)) throw new Error('username: 4-24 letters, digits or "_"');
        if (!(ROLES as readonly string[]).includes(role))
          throw new Error(`role must be one of ${ROLES.join(', ')}`);
        // Only the first line of stdin counts, so the line end that echo adds is not part of the
        // password. An empty argument is still an argument: `add-user anna_7 "" admin` does not
        // read stdin and fails the length check.
        const password = given ?? (await readStdin()).split(/\r?\n/)[0] ?? '';
        if (password.length < 8 || password.length > 128) throw new Error('password: 8 to 128 characters');
        // Awaited inside the try, so the database is not closed before the user is stored.
        const user = await store.addUser(username, password, role);
        if (!user) throw new Error(`user ${username} exists already`);
        return `added ${user.username} (${user.id}), role ${user.role}, invite code ${user.invite_code}`;
      }
      case 'set-role': {
        const [username, role] = rest;
        if (!username || !role || !(ROLES as readonly string[]).includes(role)) {
          throw new Error(`usage: set-role <username> <${ROLES.join('|')}>`);
        }
        const user = store.setRole(username, role);
        if (!user) throw new Error(`no user ${username}`);
        return `${user.username} is now ${user.role}`;
      }
      case 'approve-settlement':
      case 'reject-settlement': {
        const [id] = rest;
        if (!id) throw new Error(`usage: ${command} <id>`);
        // Both commands take this path and differ only in the flag: true approves, false rejects.
        const settlement = store.decideSettlement(id, command === 'approve-settlement');
        if (!settlement) throw new Error(`no pending settlement ${id}`);
        return `settlement ${settlement.id}: ${settlement.status}`;
      }
      case 'save-log': {
        const [ticket, file] = rest;
        if (!ticket || !file) throw new Error('usage: save-log <ticket> <file>');
        const data = store.attachment(ticket);
        if (!data) throw new Error(`ticket ${ticket} has no log`);
        // The log is unpacked in memory first, so damaged data throws before the file is touched.
        // An existing file is replaced.
        writeFileSync(file, gunzipSync(data));
        return `wrote ${file}`;
      }
      default:
        // Without any command the name is left blank and the usage text still follows.
        throw new Error(`unknown command ${command ?? ''}\n${ADMIN_USAGE}`);
    }
  } finally {
    db.close();
  }
}
