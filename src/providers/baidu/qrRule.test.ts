// The QR rule of the Baidu login, with a stand-in window whose widget shows whatever the test
// says: a QR is published only once two checks in a row read the same code.
import type { LoginQrEvent } from '../../protocol/accounts';
import type { BrowserEngine, BrowserWindow, FrameResult } from '../../platform/browser/types';
import type { Clock } from '../common/clock';
import { BaiduSessionManager } from './sessionManager';

const idle: Clock = {
  now: () => 0,
  setTimeout: () => ({}),
  clearTimeout: () => {},
  setInterval: () => ({}),
  clearInterval: () => {},
  sleep: async () => {},
};

function standIn(readQr: () => string | null) {
  const window = {
    profile: { name: 'p', cookies: async () => [], on: () => () => {} },
    title: '',
    // The landing page never finishes loading here, so only the test's own checks run.
    load: () => new Promise<void>(() => {}),
    reload: async () => {},
    destroy: async () => {},
    isDestroyed: () => false,
    url: () => 'https://pan.baidu.com/',
    isLoading: () => false,
    whenLoaded: async () => {},
    // The widget rule's read; other page scripts (mode selection, preparation) get nothing.
    evaluate: async (_fn: unknown, arg: unknown) =>
      (arg as { rule?: string } | undefined)?.rule === 'widget' ? readQr() : null,
    evaluateInFrames: async (): Promise<FrameResult<string | null>[]> => [],
    on: () => () => {},
  } as unknown as BrowserWindow;
  const engine = { openWindow: async () => window } as unknown as BrowserEngine;
  return engine;
}

describe('Baidu QR publishing', () => {
  it('waits for two equal reads in a row, then keeps the published code and sends it with every check', async () => {
    const reads = ['q1', 'q2', 'q3', 'q3', 'q4', 'q5'];
    let i = 0;
    const qrs: LoginQrEvent[] = [];
    const manager = new BaiduSessionManager({
      engine: standIn(
        () => `https://passport.baidu.com/v2/api/qrcode?sign=${reads[Math.min(i++, reads.length - 1)]}`,
      ),
      sink: (stream, payload) => {
        if (stream === 'loginQr') qrs.push(payload as LoginQrEvent);
      },
      log: { write: () => {} },
      clock: idle,
      newAccountId: () => '00000000-0000-4000-8000-000000000001',
    });
    const { accountId } = await manager.startLogin();
    const session = manager.sessionOf(accountId)!;
    const check = () => manager.checkLogin(session as never);
    await check();
    await check();
    expect(qrs).toHaveLength(0);
    await check();
    expect(qrs).toHaveLength(0);
    await check();
    expect(qrs.map((q) => q.dataUrl)).toEqual(['https://passport.baidu.com/v2/api/qrcode?sign=q3']);
    await check();
    await check();
    expect(new Set(qrs.map((q) => q.dataUrl))).toEqual(
      new Set(['https://passport.baidu.com/v2/api/qrcode?sign=q3']),
    );
    expect(qrs.length).toBeGreaterThanOrEqual(3);
    await manager.dispose();
  });
});
