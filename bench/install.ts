// The installed application's figures: package sizes, cold start to the announcement line
// (against the checkout's `npm run service` in the same run), and the idle service's memory.
//
//   npm run bench:install            uses release/ from `npm run package` (builds the Linux
//                                    package into .cache first when there is none)
//
// The Debian package is unpacked with dpkg-deb -x (no root needed): the files are the ones dpkg
// would put in /opt/orvane.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_INSTALL_RUNS ?? 5);

/**
 * Takes the last matching name in string order for each platform. A missing directory or package
 * leaves its key out, which main tests before it builds one.
 */
function releaseFiles(dir: string): { deb?: string; exe?: string } {
  if (!existsSync(dir)) return {};
  const names = readdirSync(dir);
  const pick = (re: RegExp) =>
    names
      .filter((n) => re.test(n))
      .sort()
      .at(-1);
  const deb = pick(/^orvane_.*_amd64\.deb$/);
  const exe = pick(/^Orvane-Setup-.*-x64\.exe$/);
  return { ...(deb ? { deb: path.join(dir, deb) } : {}), ...(exe ? { exe: path.join(dir, exe) } : {}) };
}

/** Milliseconds from spawn to the first line on stdout; the process tree is then ended. */
function timeToAnnouncement(
  file: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ ms: number; pid: number }> {
  // Settles once: after the first newline has resolved it, later output and the exit caused by
  // endTree change nothing. The child is left running, so the caller must end it.
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    // detached gives the child a process group of its own whose id equals its pid; endTree depends
    // on that to reach npm's descendants too.
    const child = spawn(file, args, { env, cwd: ROOT, detached: true, stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    child.stdout.on('data', (chunk) => {
      // Output may arrive in pieces, so it is gathered until a newline shows up.
      out += chunk;
      if (out.includes('\n')) {
        const ms = Number(process.hrtime.bigint() - started) / 1e6;
        resolve({ ms, pid: child.pid! });
      }
    });
    child.once('exit', (code) =>
      reject(new Error(`${path.basename(file)} exited (${code}) before announcing`)),
    );
  });
}

function endTree(pid: number): void {
  try {
    // A negative pid signals the whole group. The call throws when the group no longer exists,
    // which counts as ended.
    process.kill(-pid, 'SIGKILL');
  } catch {
    // gone
  }
}

/**
 * Reads the resident memory of this one process, not its children; 0 if the status has no VmRSS
 * line. It needs Linux's /proc and throws once the process is gone.
 */
function rssKiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
}

/**
 * Sorts a copy, leaving the caller's order alone. Five values give index 2, the middle; four also
 * give index 2, the upper of the two middle ones.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  let files = releaseFiles(path.join(ROOT, 'release'));
  if (!files.deb) {
    const out = path.join(ROOT, '.cache', 'bench-release');
    spawnSync(
      path.join(ROOT, 'node_modules', '.bin', 'tsx'),
      ['scripts/package/package.ts', '--only', 'linux', '--out', out],
      {
        cwd: ROOT,
        stdio: 'inherit',
      },
    );
    // Takes the newly built package but keeps a Windows installer already found in release/, since
    // this build is for Linux only.
    files = { ...releaseFiles(out), ...(files.exe ? { exe: files.exe } : {}) };
  }
  if (!files.deb) throw new Error('no Debian package to measure');
  const root = await mkdtemp(path.join(tmpdir(), 'orvane-bench-install-'));
  try {
    spawnSync('dpkg-deb', ['-x', files.deb, root], { stdio: 'inherit' });
    const node = path.join(root, 'opt', 'orvane', 'runtime', 'node');
    const bundle = path.join(root, 'opt', 'orvane', 'app', 'orvane.mjs');
    // The overrides come after process.env and so win over it. Each start gets a different data
    // directory, so none meets state left by an earlier one.
    const env = (dataDir: string) => ({
      ...process.env,
      ORVANE_DATA_DIR: dataDir,
      CUSTOMER_SERVICE_URL: 'http://127.0.0.1:9',
      DISPLAY: '',
      WAYLAND_DISPLAY: '',
    });

    const installed: number[] = [];
    const checkout: number[] = [];
    // Alternating, so both see the same machine load.
    for (let i = 0; i < RUNS; i++) {
      const a = await timeToAnnouncement(node, [bundle, '--no-window'], env(path.join(root, `data-i${i}`)));
      endTree(a.pid);
      installed.push(a.ms);
      const b = await timeToAnnouncement(
        'npm',
        ['run', '--silent', 'service', '--', '--no-window'],
        env(path.join(root, `data-c${i}`)),
      );
      endTree(b.pid);
      checkout.push(b.ms);
    }

    // Node is started directly here, so the pid is the service's own and not that of a wrapper
    // such as npm.
    const idle = await timeToAnnouncement(node, [bundle, '--no-window'], env(path.join(root, 'data-idle')));
    await new Promise((r) => setTimeout(r, 5000));
    const idleRss = rssKiB(idle.pid);
    endTree(idle.pid);

    // The Windows size is left out when there is no installer. Memory is rounded to a tenth:
    // 87,654 KiB gives 85.6 MiB.
    const figures = {
      debBytes: statSync(files.deb).size,
      ...(files.exe ? { windowsInstallerBytes: statSync(files.exe).size } : {}),
      coldStartInstalledMs: Math.round(median(installed)),
      coldStartCheckoutMs: Math.round(median(checkout)),
      idleServiceRssMiB: Math.round((idleRss / 1024) * 10) / 10,
      runs: RUNS,
    };
    const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;
    console.log(`.deb                         ${mb(figures.debBytes)} (goal ≤ 45 MB)`);
    if (figures.windowsInstallerBytes !== undefined)
      console.log(`Windows installer            ${mb(figures.windowsInstallerBytes)} (goal ≤ 45 MB)`);
    console.log(
      `cold start, installed        ${figures.coldStartInstalledMs} ms (median of ${RUNS}; goal ≤ 1000 ms)`,
    );
    console.log(`cold start, npm run service  ${figures.coldStartCheckoutMs} ms (median of ${RUNS})`);
    console.log(`idle service memory (RSS)    ${figures.idleServiceRssMiB} MiB`);
    console.log(JSON.stringify(figures));
  } finally {
    // The data directories lie under root too, so this removes them with the unpacked package.
    await rm(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
