// Run as its own process by signalStop.test.ts: a profile with a fresh cookie, then, on SIGTERM,
// the orderly stop the service makes (close the engine, then exit).
import { createBrowserEngine } from '../engine';

async function main(): Promise<void> {
  const [profilesDir, profile] = process.argv.slice(2) as [string, string];
  const engine = createBrowserEngine({ profilesDir });
  const window = await engine.openWindow({ profile, userAgent: 'OrvaneTest/1.0' });
  await window.profile.setCookie({
    url: 'https://pan.quark.cn/',
    name: '__pus',
    value: 'fresh-login',
    expires: Math.floor(Date.now() / 1000) + 86_400,
  });
  process.once('SIGTERM', () => {
    void engine.close().then(() => process.exit(0));
  });
  process.stdout.write('ready\n');
  setInterval(() => undefined, 1000);
}

void main();
