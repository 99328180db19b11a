// The page scripts that find the QR and switch the login mode, run in real Chromium on small
// pages of our own.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { createBrowserEngine } from '../../platform/browser/engine';
import type { BrowserEngine, BrowserWindow } from '../../platform/browser/types';
import type { QrFinding } from './login';
import { findQrInPage, selectQrModeInPage } from './login';

/**
 * size is the canvas's own pixel grid and css the size it is shown at; they are equal unless given
 * apart. canvas('', 90, 160) is 90 pixels wide but shown at 160, so only its grid is under 100.
 */
const canvas = (attrs: string, size = 160, css = size) =>
  `<canvas ${attrs} width="${size}" height="${size}" style="width:${css}px;height:${css}px"></canvas>`;

describe('QR read and QR mode scripts (Chromium)', () => {
  let engine: BrowserEngine;
  let window: BrowserWindow;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvane-qrread-'));
    engine = createBrowserEngine({ profilesDir: dir });
    window = await engine.openWindow({ profile: `persist:quark-${randomUUID()}`, userAgent: 'x' });
  });
  afterAll(async () => {
    // The engine is closed before its directory is removed, as the browser may still be writing
    // profile files there.
    await engine?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function show(body: string): Promise<QrFinding | null> {
    // Encoding keeps characters such as # or % in the markup from being read as part of the URL.
    // The zero margin puts the content at the page's corner, so positions follow from the test's
    // own padding.
    await window.load(
      `data:text/html;charset=utf-8,${encodeURIComponent(`<body style="margin:0">${body}</body>`)}`,
    );
    return window.evaluate(findQrInPage, undefined);
  }

  it.each([
    [
      'a marked canvas among other square canvases',
      `${canvas('class="art"')}<div id="qrcode-box">${canvas('')}</div>${canvas('')}`,
      'canvas',
    ],
    ['the single candidate even unmarked', canvas('class="art"'), 'canvas'],
    ['no canvas of two unmarked squares', `${canvas('')}${canvas('')}`, 'none'],
    ['no canvas drawn smaller than 100', `<div class="qr">${canvas('', 90, 160)}</div>`, 'none'],
    ['no hidden canvas', `<div class="qr" style="visibility:hidden">${canvas('')}</div>`, 'none'],
    [
      'no canvas that is not square',
      `<div class="qr"><canvas width="200" height="120" style="width:200px;height:120px"></canvas></div>`,
      'none',
    ],
    [
      'a canvas marked by aria-label 二维码 three levels up',
      `<div aria-label="二维码"><p><span>${canvas('')}</span></p></div>${canvas('')}`,
      'canvas',
    ],
  ])('finds %s', async (_case, body, expected) => {
    const found = await show(body);
    // Folds the three possible answers into one word: null is none, an object with dataUrl is a
    // canvas, and anything else is an image given by its rectangle.
    expect(found === null ? 'none' : 'dataUrl' in found ? 'canvas' : 'image').toBe(expected);
  });

  it('captures a marked QR image from the rendered pixels', async () => {
    const png = await QRCode.toDataURL('https://su.quark.cn/x?token=image-qr', { width: 180, margin: 2 });
    const found = await show(
      `<div style="padding:13px 7px"><img class="login-qr" src="${png}" width="180" height="180"></div>`,
    );
    // The padding reads vertical first, so 13px becomes y and 7px becomes x.
    expect(found).toEqual({ rect: { x: 7, y: 13, width: 180, height: 180 } });
    // Decoding the captured area shows that the rectangle frames the whole code, which the numbers
    // alone would not.
    const picture = PNG.sync.read(Buffer.from(await window.capturePng((found as { rect: never }).rect)));
    expect(jsQR(new Uint8ClampedArray(picture.data), picture.width, picture.height)?.data).toBe(
      'https://su.quark.cn/x?token=image-qr',
    );
  });

  it.each([
    [
      'the exact label over a containing block',
      '<div id="tabs"><span>短信登录</span><a id="hit" href="#"><i></i> 扫码登录 </a></div>',
      'hit',
    ],
    ['a label broken by white space', '<p>手机登录</p><button id="hit">扫码\n 登录</button>', 'hit'],
    ['the nearest button around the label', '<button id="hit"><span>扫码登录</span></button>', 'hit'],
    ['nothing when the label is hidden', '<span style="display:none" id="hit">扫码登录</span>', 'none'],
  ])('clicks %s', async (_case, body, expected) => {
    await window.load(`data:text/html;charset=utf-8,${encodeURIComponent(body)}`);
    // Runs after the load, since a new page starts with fresh globals. Inside the callback, window
    // is the page's own global, not the BrowserWindow variable of the same name, hence the cast.
    await window.evaluate(() => {
      (window as unknown as { clicked: string }).clicked = 'none';
      document.addEventListener('click', (e) => {
        // Climbs from the clicked element to the nearest one with an id. A click on the span
        // inside the button counts as hit, while one on the surrounding block would give tabs and
        // fail.
        const target = (e.target as Element).closest('[id]');
        (window as unknown as { clicked: string }).clicked = target?.id ?? 'other';
      });
    }, undefined);
    const clicked = await window.evaluate(selectQrModeInPage, undefined);
    const id = await window.evaluate(() => (window as unknown as { clicked: string }).clicked, undefined);
    expect(id).toBe(expected);
    // The script's return value must agree with what the page saw: true when a click was expected,
    // false for the hidden label.
    expect(clicked).toBe(expected !== 'none');
  });
});
