// `npm run server` starts the reference customer service on 127.0.0.1 and prints its address;
// `npm run server -- <command> …` runs one admin command against its database.
import { homedir } from 'node:os';
import path from 'node:path';
import { ADMIN_USAGE, runAdminCommand } from './admin';
import { startCustomerServer } from './app';

export const DEFAULT_SERVER_PORT = 47310;

/**
 * The service's own variable wins, then XDG_DATA_HOME, then .local/share under the home folder. An
 * empty variable counts as unset.
 */
function defaultDataDir(): string {
  if (process.env.ORVANE_SERVER_DATA_DIR) return process.env.ORVANE_SERVER_DATA_DIR;
  const base = process.env.XDG_DATA_HOME || path.join(homedir(), '.local', 'share');
  return path.join(base, 'orvane-customer-service');
}

/**
 * Cuts the flag and its value out of args in place, so that what remains is the admin command.
 * From --port 8080 help it returns 8080 and leaves help.
 */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i < 0) return undefined;
  const value = args[i + 1];
  args.splice(i, 2);
  return value;
}

/**
 * Stops at the first chunk holding a newline (byte 10) or at end of input, and the newline stays
 * in the result. The prompt goes to stderr to keep stdout for the command's output.
 */
async function readStdin(): Promise<string> {
  if (process.stdin.isTTY) process.stderr.write('password: ');
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin as AsyncIterable<Buffer>) {
    chunks.push(chunk);
    if (chunk.includes(10)) break;
  }
  return Buffer.concat(chunks).toString('utf8');
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const dataDir = option(args, '--data-dir') ?? defaultDataDir();
  if (args[0] === 'help' || args[0] === '--help') {
    console.log(`npm run server [-- --port N] [--data-dir DIR]\n${ADMIN_USAGE}`);
    return;
  }
  // Has to be taken out before the length check below, or a bare --port 8080 would be run as an
  // admin command.
  const portText = option(args, '--port') ?? process.env.ORVANE_SERVER_PORT;
  if (args.length > 0) {
    console.log(await runAdminCommand(dataDir, args, readStdin));
    return;
  }
  const port = portText === undefined ? DEFAULT_SERVER_PORT : Number(portText);
  // Text that is no number becomes NaN and fails isInteger; 0 is accepted.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad port ${portText}`);
  const server = await startCustomerServer({
    dataDir,
    port,
    trustProxy: process.env.ORVANE_SERVER_TRUST_PROXY === '1',
  });
  console.log(JSON.stringify({ url: server.url, dataDir }));
  // The process exits only once close has finished.
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
