import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createBrowserEngine } from '../../platform/browser/engine';
import type { BrowserEngine, BrowserWindow } from '../../platform/browser/types';
import type { Clock } from './clock';
import { RequestSpacing, answerBody, requestFromPage } from './pageRequest';

function manualClock() {
  let now = 1_000;
  const slept: number[] = [];
  const clock: Clock = {
    now: () => now,
    setTimeout: () => ({}),
    clearTimeout: () => undefined,
    setInterval: () => ({}),
    clearInterval: () => undefined,
    sleep: async (ms) => {
      slept.push(ms);
      now += ms;
    },
  };
  return { clock, slept, advance: (ms: number) => void (now += ms) };
}

describe('request spacing', () => {
  it('lets the first request go at once and holds the next ones apart', async () => {
    const { clock, slept, advance } = manualClock();
    const spacing = new RequestSpacing(250, clock);
    await spacing.wait();
    await spacing.wait();
    advance(100);
    await spacing.wait();
    expect(slept).toEqual([250, 150]);
  });

  it('answers whether a request may go now without waiting', () => {
    const { clock, advance } = manualClock();
    const spacing = new RequestSpacing(1500, clock);
    expect(spacing.tryNow()).toBe(true);
    advance(1499);
    expect(spacing.tryNow()).toBe(false);
    advance(1);
    expect(spacing.tryNow()).toBe(true);
  });
});

describe('the body of a request from the page, in a real page', () => {
  let dir: string;
  let engine: BrowserEngine;
  let window: BrowserWindow;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvane-page-request-'));
    engine = createBrowserEngine({ profilesDir: path.join(dir, 'profiles') });
    window = await engine.openWindow({
      profile: `persist:test-${randomUUID()}`,
      userAgent: 'OrvaneTest/1.0',
      title: 't',
    });
  });
  afterAll(async () => {
    await engine?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const bytes = (...parts: Array<string | number[]>) =>
    Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : Buffer.from(p))));
  const listing = JSON.stringify({
    code: 0,
    data: { list: Array.from({ length: 200 }, (_, i) => ({ fid: `f${i}`, file_name: `文件 ${i} 🎬.mp4` })) },
  });
  // Whatever the bytes, the text is the one the page's own reading of the answer gives.
  it.each([
    ['ASCII JSON', bytes('{"code":0,"message":"ok","data":{"list":[]}}')],
    ['a listing with Chinese names and emoji', bytes(listing)],
    ['an empty body', bytes()],
    ['a byte-order mark before the text', bytes([0xef, 0xbb, 0xbf], '{"名":"值"}')],
    ['two byte-order marks', bytes([0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf], 'ok')],
    ['broken UTF-8', bytes('{"a":"', [0xe6, 0x96], '", "b":"', [0xff, 0xc3, 0x28, 0xed, 0xa0, 0x80], '"}')],
    ['Latin-1 letters only', bytes('café naïve')],
    ['an HTML error page', bytes('<!doctype html><title>502</title><p>网关错误</p>')],
  ])('%s', async (_name, body) => {
    const address = `data:application/json;base64,${body.toString('base64')}`;
    const own = await window.evaluate(async (a: string) => (await fetch(a)).text(), address);
    for (const withBase64 of [true, false]) {
      if (!withBase64) {
        // A browser older than base64 on byte arrays sends every body as text.
        await window.evaluate(() => {
          delete (Uint8Array.prototype as { toBase64?: unknown }).toBase64;
        }, undefined);
      }
      const answer = await requestFromPage(window, { address, method: 'GET', headers: {}, timeoutMs: 5000 });
      expect(answer).toEqual({ status: 200, body: own });
    }
    await window.load('about:blank');
  });

  it('reads nothing from an answer of neither form', () => {
    expect(answerBody({ status: 200 })).toBeUndefined();
    expect(answerBody({ status: 200, body: 3 })).toBeUndefined();
    expect(answerBody(null)).toBeUndefined();
    expect(answerBody({ status: 200, body64: Buffer.from('名字').toString('base64') })).toBe('名字');
  });
});
