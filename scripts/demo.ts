// `npm run demo`: the whole application offline. Builds the interface, starts the simulated
// drives (seeded with demo users, folders and public shares), the reference customer service
// (seeded with a demo customer and a few referrals) and the application with its window — or,
// without a display, prints the address to open in a browser. Everything lives in a temporary
// folder and is gone when the demo stops (Ctrl+C).
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import { build } from 'vite';
import type { ServiceAnnouncement } from '../src/protocol';
import { startPrivateSecretService, type PrivateSecretService } from '../src/platform/secretStore';
import { canShowWindow } from '../src/platform/window/appWindow';
import { startCustomerServer } from '../server/app';
import { seedCustomer, seedReferral } from '../server/seed';
import { startSimulators } from '../sim/start';

/**
 * The folder above scripts, worked out from this module's own location, so the demo can be started
 * from any working directory.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DEMO_CUSTOMER = { username: 'demo_user', password: 'demo12345' };

/**
 * Quark users and their starting folders, with sizes in bytes. A user with an empty tree is a
 * fresh account: it is registered, but main() sends no seed for it.
 */
const DRIVE_USERS = [
  {
    userId: 'demo-quark-1',
    nickname: '演示夸克·影视库',
    tree: [
      {
        name: '电影合集',
        dir: true,
        children: [
          { name: '星际旅行 4K.mkv', size: 8_589_934_592, mimeType: 'video/x-matroska' },
          { name: '海边的夏天.mp4', size: 2_147_483_648, mimeType: 'video/mp4' },
          { name: '字幕', dir: true, children: [{ name: '海边的夏天.srt', size: 48_200 }] },
        ],
      },
      {
        name: '纪录片',
        dir: true,
        children: [{ name: '山川.mp4', size: 1_288_490_188, mimeType: 'video/mp4' }],
      },
      {
        name: '推广素材',
        dir: true,
        children: [{ name: '关注公众号.png', size: 120_000, mimeType: 'image/png' }],
      },
      { name: '说明.txt', size: 2_048, mimeType: 'text/plain' },
    ],
  },
  {
    userId: 'demo-quark-2',
    nickname: '演示夸克·资料盘',
    tree: [
      {
        name: '学习资料',
        dir: true,
        children: [
          { name: '高等数学.pdf', size: 35_651_584, mimeType: 'application/pdf' },
          { name: '英语词汇.xlsx', size: 524_288 },
          { name: '课件.zip', size: 734_003_200, mimeType: 'application/zip' },
        ],
      },
      { name: '转存', dir: true, children: [] },
    ],
  },
  { userId: 'demo-quark-3', nickname: '演示夸克·新账号', tree: [] },
];

/**
 * One share with a code, one open and one cancelled, so a batch transfer can meet each case.
 */
const SHARES = [
  {
    title: '经典老歌合集',
    passcode: 'ab12',
    entries: [
      { name: '经典老歌合集', dir: true, children: [{ name: '月亮代表我的心.mp3', size: 4_194_304 }] },
    ],
  },
  { title: '摄影教程', entries: [{ name: '摄影教程.pdf', size: 15_728_640, mimeType: 'application/pdf' }] },
  { title: '已取消的分享', state: 'cancelled', entries: [{ name: '旧文件.zip', size: 1_048_576 }] },
];

const XUNLEI_USERS = [
  {
    userId: '730012345678',
    nickname: '演示迅雷·下载盘',
    tree: [
      {
        name: '电视剧',
        dir: true,
        children: [
          { name: '第01集.mp4', size: 734_003_200, mimeType: 'video/mp4' },
          { name: '第02集.mp4', size: 728_760_320, mimeType: 'video/mp4' },
        ],
      },
      { name: '软件', dir: true, children: [{ name: '安装包.exe', size: 98_566_144 }] },
      { name: '读我.txt', size: 1_024, mimeType: 'text/plain' },
    ],
  },
  { userId: '730098765432', nickname: '演示迅雷·新账号', tree: [] },
];

/**
 * These objects are posted as they stand, so their keys follow each simulator: passCode and status
 * here, passcode and state for the Quark shares.
 */
const XUNLEI_SHARES = [
  { title: '迅雷演示合集', passCode: 'xl88', entries: [{ name: '演示视频.mp4', size: 52_428_800 }] },
  { title: '公开资料', entries: [{ name: '资料.pdf', size: 2_097_152, mimeType: 'application/pdf' }] },
  { title: '已过期的迅雷分享', status: 'EXPIRED', entries: [{ name: '过期.zip', size: 1_048_576 }] },
];

/**
 * Baidu users are keyed by uk and have two names. In these trees a folder with children needs no
 * dir flag, while the empty one carries it to be told from a file.
 */
const BAIDU_USERS = [
  {
    uk: '1100000001',
    name: '演示百度·影视库',
    netdiskName: '影视库',
    tree: [
      {
        name: '我的资源',
        children: [
          { name: '纪录片合集', children: [{ name: '山海经.mp4', size: 1_610_612_736 }] },
          { name: '读书笔记.pdf', size: 8_388_608 },
        ],
      },
      { name: '转存', dir: true },
    ],
  },
  { uk: '1100000002', name: '演示百度·新账号', netdiskName: '新账号', tree: [] },
];

const BAIDU_SHARES = [
  {
    title: '考研资料',
    passcode: 'k3m9',
    entries: [{ name: '考研资料', children: [{ name: '真题.pdf', size: 5_242_880 }] }],
  },
  { title: '风景壁纸', entries: [{ name: '风景壁纸.zip', size: 52_428_800 }] },
  { title: '老电影（排队转存）', queued: true, entries: [{ name: '老电影.mkv', size: 3_221_225_472 }] },
];

/**
 * Posts one JSON command to the simulators. A refusal throws with the route, status and reply
 * text, which main() prints before it stops the demo. An empty reply gives undefined, because
 * JSON.parse would throw on it.
 */
async function control(base: string, route: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${base}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${route}: ${res.status} ${text}`);
  return text ? JSON.parse(text) : undefined;
}

async function main(): Promise<void> {
  console.log('demo: building the interface …');
  // Built before anything else is started, so a failed build leaves nothing to clean up.
  await build({ configFile: path.join(ROOT, 'vite.config.ts'), logLevel: 'warn' });

  const work = await mkdtemp(path.join(tmpdir(), 'orvane-demo-'));
  // Works as a stack: each resource adds its own clean-up as soon as it exists, so a failure
  // halfway undoes just what was started. Run in reverse, the application stops first, then the
  // secret service where there is one, the customer service and the simulators. The folder they
  // write to goes last.
  const cleanups: Array<() => Promise<unknown>> = [() => rm(work, { recursive: true, force: true })];
  let stopping = false;
  // Unset until the application has been spawned; before that, a second Ctrl+C changes nothing and
  // the stop goes on.
  let forceApplication: (() => void) | undefined;
  const stop = async (code = 0) => {
    // Ctrl+C reaches the application too, whose exit then asks for the same stop.
    if (stopping) return;
    stopping = true;
    // One at a time, since later steps rely on earlier ones having finished. A failing clean-up is
    // ignored, so that the remaining ones still run.
    for (const fn of [...cleanups].reverse()) await fn().catch(() => undefined);
    process.exit(code);
  };
  process.on('SIGINT', () => {
    // Pressed again while the application closes its browsers: it ends them at once (the
    // terminal's Ctrl+C reaches it too; a SIGINT sent to the demo alone is passed on), and the
    // rest of the stop goes on.
    if (stopping) forceApplication?.();
    else void stop();
  });
  process.once('SIGTERM', () => void stop());

  try {
    const sims = await startSimulators();
    cleanups.push(() => sims.close());
    // Each user is registered before its folders are seeded, because the seed names the user by
    // id. The total given to each is 6 TiB.
    for (const u of DRIVE_USERS) {
      await control(sims.control, '/quark/login/users', {
        userId: u.userId,
        nickname: u.nickname,
        totalBytes: 6 * 1024 ** 4,
        usedBytes: 0,
      });
      if (u.tree.length) await control(sims.control, '/quark/drive/seed', { userId: u.userId, tree: u.tree });
    }
    const shareLines: string[] = [];
    for (const s of SHARES) {
      // The address exists only once the share has been made, so the lines are collected here and
      // printed at the end. A share with a code reads as the address, then 提取码：ab12, then its
      // title in brackets.
      const made = (await control(sims.control, '/quark/drive/shares', s)) as {
        url: string;
        passcode?: string;
      };
      shareLines.push(`    ${made.url}${made.passcode ? ` 提取码：${made.passcode}` : ''}  (${s.title})`);
    }
    for (const u of XUNLEI_USERS) {
      await control(sims.control, '/xunlei/users', { userId: u.userId, nickname: u.nickname });
      if (u.tree.length)
        await control(sims.control, '/xunlei/drive/seed', { userId: u.userId, tree: u.tree });
    }
    for (const s of XUNLEI_SHARES) {
      const made = (await control(sims.control, '/xunlei/drive/shares', s)) as {
        url: string;
        passCode?: string;
      };
      shareLines.push(`    ${made.url}${made.passCode ? ` 提取码：${made.passCode}` : ''}  (${s.title})`);
    }

    for (const u of BAIDU_USERS) {
      await control(sims.control, '/baidu/login/users', {
        uk: u.uk,
        name: u.name,
        netdiskName: u.netdiskName,
      });
      if (u.tree.length) await control(sims.control, '/baidu/drive/seed', { uk: u.uk, tree: u.tree });
    }
    for (const s of BAIDU_SHARES) {
      const made = (await control(sims.control, '/baidu/drive/shares', s)) as {
        url: string;
        passcode?: string;
      };
      shareLines.push(
        `    ${made.url}${made.passcode ? ` 提取码：${made.passcode}` : ''}  (百度：${s.title})`,
      );
    }

    // Port 0 lets the system pick a free one, so the demo does not clash with a server already
    // running. The application gets the real address from customer.url.
    const customer = await startCustomerServer({ dataDir: path.join(work, 'customer'), port: 0 });
    cleanups.push(() => customer.close());
    // The demo customer has to exist before the referrals, which name it as the referrer.
    await seedCustomer(customer, DEMO_CUSTOMER);
    await seedReferral(customer, DEMO_CUSTOMER.username, {
      username: 'friend_one',
      password: 'friend12345',
      ip: '198.51.100.7',
    });
    await seedReferral(customer, DEMO_CUSTOMER.username, {
      username: 'friend_two',
      password: 'friend12345',
      ip: '198.51.100.8',
    });

    // The customer session keeps its token in the system's protected storage. On Linux the demo
    // brings its own throwaway Secret Service, so it never touches the user's keyring.
    let secrets: PrivateSecretService | undefined;
    if (process.platform === 'linux') {
      secrets = await startPrivateSecretService();
      cleanups.push(() => secrets!.stop());
    }

    // Decides two things: whether the application gets the --no-window flag, and whether the wait
    // for its announcement below has a time limit.
    const withWindow = canShowWindow();
    // Runs the service's TypeScript through tsx with the same Node as the demo. Its output is
    // piped so the announcement can be read from it, while its errors go straight to the terminal.
    // The inherited environment is spread first, so the demo's own values win over any the user
    // has set. Where no secret service was started, spreading undefined adds nothing.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(ROOT, 'src', 'service', 'main.ts'),
        ...(withWindow ? [] : ['--no-window']),
      ],
      {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'inherit'],
        env: {
          ...process.env,
          ...secrets?.env,
          ORVANE_DATA_DIR: path.join(work, 'app'),
          ORVANE_NETWORK_MAP: JSON.stringify(sims.networkMap),
          ORVANE_EXTRA_CA: sims.ca,
          CUSTOMER_SERVICE_URL: customer.url,
        },
      },
    );
    // The exit code is null while the application runs; once it has one, no signal is sent.
    forceApplication = () => child.exitCode === null && child.kill('SIGINT');
    cleanups.push(async () => {
      // When the application ended by itself, its exit is what started this stop. Waiting for
      // another exit event would then never finish.
      if (child.exitCode !== null) return;
      // The application closes its drive browsers before it exits (they write a fresh login's
      // cookies then); the simulators stay up until it has.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      // Sent after the exit listener is attached, so even an immediate exit is noticed.
      child.kill('SIGTERM');
      // The application bounds its own stop (a browser that does not close is killed); this is
      // the last resort should the application itself hang.
      const force = setTimeout(() => child.kill('SIGKILL'), 90_000);
      await exited;
      clearTimeout(force);
    });
    // This ends the demo when the user closes the application. It also fires during a stop begun
    // with Ctrl+C, where the second call to stop() returns at once. The code is null if a signal
    // ended the application, and is then printed as 0.
    child.once('exit', (code) => {
      console.log(`demo: the application stopped (${code ?? 0}); shutting the simulators down.`);
      void stop(0);
    });

    // Reads the application's output line by line until one parses as JSON with both a url and a
    // token. Other lines, JSON or not, are passed on to the terminal, and this goes on after the
    // promise has settled. With a window the wait ends after 1.5 seconds, as the address is not
    // needed then. Without one it lasts until the announcement comes, since the user has no other
    // way in.
    const announcement = await new Promise<ServiceAnnouncement | undefined>((resolve) => {
      const lines = createInterface({ input: child.stdout! });
      lines.on('line', (line) => {
        try {
          const parsed = JSON.parse(line) as ServiceAnnouncement;
          if (parsed.url && parsed.token) return resolve(parsed);
        } catch {
          // not the announcement
        }
        console.log(line);
      });
      if (withWindow) setTimeout(() => resolve(undefined), 1500);
    });

    console.log('');
    console.log('Orvane demo is running (Ctrl+C stops it).');
    // The token is encoded and placed after the #, a part of the address that a browser does not
    // send to the server.
    if (announcement) {
      console.log(
        `  Open in Chromium or Chrome:  ${announcement.url}#token=${encodeURIComponent(announcement.token)}`,
      );
    } else {
      console.log('  The application window opens by itself.');
    }
    console.log(
      `  Customer account:   ${DEMO_CUSTOMER.username} / ${DEMO_CUSTOMER.password}  (or register a new one)`,
    );
    console.log(`  Phone for QR login: ${sims.control}/phone  — confirms a waiting QR login with a click`);
    console.log(`  Baidu phone:        ${sims.control}/baidu/phone  — the same for Baidu's QR logins`);
    console.log(`  Xunlei phone:       ${sims.control}/xunlei/phone  — the same for Xunlei's QR logins`);
    console.log(`  Drive users:        ${DRIVE_USERS.map((u) => u.nickname).join('、')}`);
    console.log(`  Baidu users:        ${BAIDU_USERS.map((u) => u.name).join('、')}`);
    console.log(`  Xunlei users:       ${XUNLEI_USERS.map((u) => u.nickname).join('、')}`);
    console.log('  Public shares to try in batch transfer:');
    for (const line of shareLines) console.log(line);
    console.log(
      `  Customer service:   ${customer.url}  (answer feedback: npm run server -- --data-dir ${path.join(work, 'customer')} reply <ticket> <text>)`,
    );
  } catch (error) {
    // A failure anywhere in the set-up ends here: the message is printed, whatever was already
    // running is stopped, and the process exits with code 1.
    console.error(`demo: ${error instanceof Error ? error.message : String(error)}`);
    await stop(1);
  }
}

void main();
