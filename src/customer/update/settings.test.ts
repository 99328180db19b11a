/*
 * Checks how a build's values and the environment turn into the updater's settings, and when plain
 * http is let through. The first table goes through the environment overrides with a fixed build
 * passed in, so neither process.env nor the shipped defaults play a part. The second calls the
 * packaged path directly, which takes no environment argument.
 */
import { packagedUpdateSettings, resolveUpdateSettings } from './settings';
import type { UpdateBuildSettings } from './settings';

const build: UpdateBuildSettings = {
  installed: false,
  feedUrl: 'https://orvane.app/updates/win/',
  publicKeys: ['built-in'],
  publisher: 'Orvane',
};

describe('update settings', () => {
  it.each([
    [{}, { installed: false, feedUrl: build.feedUrl, publicKeys: ['built-in'], allowLoopbackHttp: false }],
    [
      {
        ORVANE_UPDATE_FEED_URL: 'http://127.0.0.1:4100/feed/',
        ORVANE_UPDATE_PUBLIC_KEY: 'demo',
        ORVANE_INSTALLED_BUILD: '1',
      },
      {
        installed: true,
        feedUrl: 'http://127.0.0.1:4100/feed/',
        publicKeys: ['demo'],
        allowLoopbackHttp: true,
      },
    ],
    // Plain http is only ever allowed when the feed itself is on this machine.
    [
      { ORVANE_UPDATE_FEED_URL: 'http://updates.example/' },
      { feedUrl: 'http://updates.example/', allowLoopbackHttp: false },
    ],
    [{ ORVANE_UPDATE_FEED_URL: 'https://127.0.0.1/' }, { allowLoopbackHttp: false }],
    [{ ORVANE_INSTALLED_BUILD: '0' }, { installed: false }],
    [{ ORVANE_UPDATE_FEED_URL: '  ' }, { feedUrl: build.feedUrl }],
  ])('%o', (env, expected) => {
    // Only the listed fields are compared. A feed address of two spaces trims to an empty string
    // and falls back to the build's.
    expect(resolveUpdateSettings(env, build)).toMatchObject(expected);
  });
});

describe("an installed package's update settings", () => {
  it.each([
    ['https://orvane.app/updates/', false],
    ['http://127.0.0.1:4100/feed/', true],
    ['http://updates.example/', false],
  ])('are the packaged ones as written (%s; plain http on loopback: %s)', (feedUrl, allowLoopbackHttp) => {
    const packaged = { ...build, installed: true, feedUrl };
    // toEqual compares the whole object, so a changed or extra field fails too.
    expect(packagedUpdateSettings(packaged)).toEqual({ ...packaged, allowLoopbackHttp });
  });
});
