// The QR rule of the Baidu login, with a stand-in window whose widget shows whatever the test
// says: a QR is published only once two checks in a row read the same code, and it is published
// as the picture the page received, never as the passport's address.
import type { LoginQrEvent } from '../../protocol/accounts';
import type { BrowserEngine, BrowserWindow, FrameResult, ObservedBody } from '../../platform/browser/types';
import type { Clock } from '../common/clock';
import { BAIDU_QR_PICTURES, pictureDataAddress, UNCAPTURED_QR_LOG_AFTER } from './loginAdapter';
import { BaiduSessionManager } from './sessionManager';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** A stand-in picture per code: the PNG signature, then the code's own bytes. */
const picture = (code: string) => new Uint8Array([...PNG_SIGNATURE, ...Buffer.from(code)]);
const qrAddress = (code: string) => `https://passport.baidu.com/v2/api/qrcode?sign=${code}&lp=pc`;

const idle: Clock = {
  now: () => 0,
  setTimeout: () => ({}),
  clearTimeout: () => {},
  setInterval: () => ({}),
  clearInterval: () => {},
  sleep: async () => {},
};

interface PictureWatch {
  pattern: string;
  listener: (body: ObservedBody) => void;
}

function standIn(readQr: () => string | null, watches: PictureWatch[] = []) {
  const window = {
    profile: {
      name: 'p',
      cookies: async () => [],
      on: () => () => {},
      observeResponseBodies: (pattern: string, listener: (body: ObservedBody) => void) => {
        const watch = { pattern, listener };
        watches.push(watch);
        return () => watches.splice(watches.indexOf(watch), 1);
      },
    },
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
    const watches: PictureWatch[] = [];
    // The page shows a code once its picture has come in, as the widget's background does.
    const shown = () => {
      const code = reads[Math.min(i++, reads.length - 1)]!;
      for (const w of watches) w.listener({ url: qrAddress(code), status: 200, body: picture(code) });
      return qrAddress(code);
    };
    const manager = new BaiduSessionManager({
      engine: standIn(shown, watches),
      sink: (stream, payload) => {
        if (stream === 'loginQr') qrs.push(payload as LoginQrEvent);
      },
      log: { write: () => {} },
      clock: idle,
      newAccountId: () => '00000000-0000-4000-8000-000000000001',
    });
    const { accountId } = await manager.startLogin();
    expect(watches.map((w) => w.pattern)).toEqual([BAIDU_QR_PICTURES]);
    const session = manager.sessionOf(accountId)!;
    const check = () => manager.checkLogin(session as never);
    await check();
    await check();
    expect(qrs).toHaveLength(0);
    await check();
    expect(qrs).toHaveLength(0);
    await check();
    const q3 = `data:image/png;base64,${Buffer.from(picture('q3')).toString('base64')}`;
    expect(qrs.map((q) => q.dataUrl)).toEqual([q3]);
    await check();
    await check();
    expect(new Set(qrs.map((q) => q.dataUrl))).toEqual(new Set([q3]));
    expect(qrs.length).toBeGreaterThanOrEqual(3);
    await manager.dispose();
  });

  it('counts a code whose picture has not come in yet as no read, and never publishes the bare address', async () => {
    const qrs: LoginQrEvent[] = [];
    const watches: PictureWatch[] = [];
    const manager = new BaiduSessionManager({
      engine: standIn(() => qrAddress('late'), watches),
      sink: (stream, payload) => {
        if (stream === 'loginQr') qrs.push(payload as LoginQrEvent);
      },
      log: { write: () => {} },
      clock: idle,
      newAccountId: () => '00000000-0000-4000-8000-000000000002',
    });
    const { accountId } = await manager.startLogin();
    const check = () => manager.checkLogin(manager.sessionOf(accountId) as never);
    for (let n = 0; n < 5; n++) await check();
    expect(qrs).toHaveLength(0);
    // Something else on the passport's address that is no picture is not taken for one.
    for (const w of watches) w.listener({ url: qrAddress('late'), status: 200, body: Buffer.from('<html>') });
    await check();
    expect(qrs).toHaveLength(0);
    for (const w of watches) w.listener({ url: qrAddress('late'), status: 200, body: picture('late') });
    await check();
    await check();
    expect(qrs.map((q) => q.dataUrl)).toEqual([pictureDataAddress(picture('late'))]);
    await manager.dispose();

    const never: LoginQrEvent[] = [];
    const lines: string[] = [];
    const stuck = new BaiduSessionManager({
      engine: standIn(() => qrAddress('uncopied')),
      sink: (stream, payload) => {
        if (stream === 'loginQr') never.push(payload as LoginQrEvent);
      },
      log: { write: (_id, line) => lines.push(line) },
      clock: idle,
      newAccountId: () => '00000000-0000-4000-8000-000000000003',
    });
    const started = await stuck.startLogin();
    for (let n = 0; n < UNCAPTURED_QR_LOG_AFTER + 5; n++) {
      await stuck.checkLogin(stuck.sessionOf(started.accountId) as never);
    }
    expect(never).toHaveLength(0);
    expect(lines.filter((l) => l.startsWith('qr picture not received'))).toHaveLength(1);
    await stuck.dispose();
  });
});
