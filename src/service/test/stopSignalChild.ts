// Run as its own process by stopSignals.test.ts: a profile with a fresh cookie, then, on a stop
// signal, the orderly stop the service makes (close the engine, then exit), with the service's
// own bound and its answer to a second Ctrl+C.
//   stopSignalChild.ts <profilesDir> <profile> [closeGraceMs]
import { stopOnSignals } from '../stopSignals';
import { createBrowserEngine, killEveryBrowser } from '../../platform/browser/engine';

async function main(): Promise<void> {
  const [profilesDir, profile, grace] = process.argv.slice(2) as [string, string, string | undefined];
  const engine = createBrowserEngine({ profilesDir, closeGraceMs: grace ? Number(grace) : undefined });
  const window = await engine.openWindow({ profile, userAgent: 'OrvaneTest/1.0' });
  await window.profile.setCookie({
    url: 'https://pan.quark.cn/',
    name: '__pus',
    value: 'fresh-login',
    expires: Math.floor(Date.now() / 1000) + 86_400,
  });
  stopOnSignals({
    stop: () => engine.close(),
    kill: killEveryBrowser,
    exit: (code) => process.exit(code),
    // Far above any test's wait: a test that sees the process end saw something else end it.
    boundMs: 10 * 60_000,
  });
  process.stdout.write('ready\n');
  setInterval(() => undefined, 1000);
}

void main();
