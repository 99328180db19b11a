// The application icon in the forms the installers need, drawn from the UI's own SVG by the
// browser we already depend on: PNGs for Linux, an .ico (uncompressed 32-bit images, which
// every Windows tool reads) for the installer, the launcher and the shortcuts.
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { PNG } from 'pngjs';
import { resolveBrowserExecutable } from '../../src/platform/browser/executable';

/**
 * Keep 256 in this list: renderIcons writes the separate PNG only on that pass, yet returns its
 * path regardless.
 */
export const ICO_SIZES = [16, 24, 32, 48, 64, 128, 256];

export interface IconImage {
  /**
   * Edge length in pixels of a square image; rgba must hold exactly size * size * 4 bytes.
   */
  size: number;
  /** RGBA, top row first. */
  rgba: Buffer;
}

/** An .ico file of 32-bit BGRA images with their (empty) AND masks. */
export function encodeIco(images: IconImage[]): Buffer {
  // Six bytes of file header, then a 16-byte directory entry per image. Seven images make 118
  // bytes, which is where the first body starts.
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  const bodies: Buffer[] = [];
  let offset = header.length;
  images.forEach((image, i) => {
    const { size, rgba } = image;
    if (rgba.length !== size * size * 4) throw new Error(`icon ${size}: wrong pixel count`);
    const info = Buffer.alloc(40);
    // Mask rows hold one bit per pixel, padded to four bytes: size 48 needs 6 bytes and takes 8.
    const maskRow = Math.ceil(size / 32) * 4;
    info.writeUInt32LE(40, 0);
    info.writeInt32LE(size, 4);
    // Height counts the colour rows and the mask rows.
    info.writeInt32LE(size * 2, 8);
    info.writeUInt16LE(1, 12);
    info.writeUInt16LE(32, 14);
    info.writeUInt32LE(size * size * 4 + maskRow * size, 20);
    const pixels = Buffer.alloc(size * size * 4);
    for (let y = 0; y < size; y++) {
      // Bottom row first.
      const from = (size - 1 - y) * size * 4;
      for (let x = 0; x < size; x++) {
        const s = from + x * 4;
        const d = (y * size + x) * 4;
        // Red and blue trade places here, RGBA to BGRA; green and alpha keep their positions.
        pixels[d] = rgba[s + 2]!;
        pixels[d + 1] = rgba[s + 1]!;
        pixels[d + 2] = rgba[s]!;
        pixels[d + 3] = rgba[s + 3]!;
      }
    }
    const body = Buffer.concat([info, pixels, Buffer.alloc(maskRow * size)]);
    const entry = 6 + 16 * i;
    // One byte cannot hold 256, so the format uses 0 for it; writing 256 would throw.
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt8(0, entry + 2);
    header.writeUInt8(0, entry + 3);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(body.length, entry + 8);
    // Offsets count from the start of the file, so bodies must be joined in this same order. A
    // size 16 body is 40 + 1024 + 64 = 1128 bytes, which puts the second image at 1246.
    header.writeUInt32LE(offset, entry + 12);
    offset += body.length;
    bodies.push(body);
  });
  return Buffer.concat([header, ...bodies]);
}

export interface RenderedIcons {
  ico: string;
  png256: string;
  svg: string;
}

export async function renderIcons(svgFile: string, outDir: string): Promise<RenderedIcons> {
  mkdirSync(outDir, { recursive: true });
  const svg = await readFile(svgFile, 'utf8');
  const browser = await chromium.launch({
    executablePath: resolveBrowserExecutable(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const images: IconImage[] = [];
  try {
    const page = await browser.newPage({ viewport: { width: 256, height: 256 } });
    for (const size of ICO_SIZES) {
      // The screenshot covers the viewport, so this sets the pixel count that encodeIco later
      // checks against size.
      await page.setViewportSize({ width: size, height: size });
      // The SVG is inlined as a data URL, and setContent waits for the load event, so the image is
      // there before the screenshot.
      await page.setContent(
        `<html><body style="margin:0;background:transparent">` +
          `<img style="display:block;width:${size}px;height:${size}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}">` +
          `</body></html>`,
      );
      // Without omitBackground the page's default white would fill the transparent parts of the
      // icon.
      const png = await page.screenshot({ omitBackground: true });
      const decoded = PNG.sync.read(png);
      images.push({ size, rgba: Buffer.from(decoded.data) });
      if (size === 256) writeFileSync(path.join(outDir, 'orvane-256.png'), png);
    }
  } finally {
    // Runs on failure as well, so a size that fails to render does not leave a browser process
    // behind.
    await browser.close();
  }
  const ico = path.join(outDir, 'orvane.ico');
  writeFileSync(ico, encodeIco(images));
  const svgOut = path.join(outDir, 'orvane.svg');
  copyFileSync(svgFile, svgOut);
  return { ico, png256: path.join(outDir, 'orvane-256.png'), svg: svgOut };
}
