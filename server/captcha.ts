// The slider puzzle: a background picture with a piece-shaped hole (and two decoy outlines)
// and the cut-out piece. The hole's horizontal offset stays on the server; the client must
// send it back within the tolerance.
import { randomInt } from 'node:crypto';
import { PNG } from 'pngjs';

export const CAPTCHA_WIDTH = 378;
export const CAPTCHA_HEIGHT = 168;
export const PIECE_SIZE = 48;
export const CAPTCHA_TOLERANCE = 8;

/**
 * The answer travels in the same object as the pictures, so a caller has to drop offsetX before
 * replying to the client. Both positions are the top-left corner of the 48-pixel piece box, in
 * background pixels.
 */
export interface PuzzleImages {
  offsetX: number;
  pieceY: number;
  backgroundDataUrl: string;
  pieceDataUrl: string;
}

type Rng = (min: number, max: number) => number; // integer in [min, max)

/** Square body with a round knob on top and on the right, all inside PIECE_SIZE. */
function inPiece(x: number, y: number): boolean {
  const inBody = x >= 6 && x < 42 && y >= 6 && y < 42;
  const knob = (cx: number, cy: number) => (x - cx) ** 2 + (y - cy) ** 2 <= 36;
  return inBody || knob(24, 6) || knob(42, 24);
}

/**
 * A pixel is on the outline when it lies in the piece and at least one of its four direct
 * neighbours does not; diagonal neighbours are not looked at. Coordinates such as -1 are fine,
 * since inPiece is plain arithmetic.
 */
function onOutline(x: number, y: number): boolean {
  if (!inPiece(x, y)) return false;
  return !inPiece(x - 1, y) || !inPiece(x + 1, y) || !inPiece(x, y - 1) || !inPiece(x, y + 1);
}

/**
 * Takes h in degrees, s and l from 0 to 1, and returns bytes. For hsl(0, 0.5, 0.5), a is 0.25, so
 * red is 0.75 * 255 = 191 and green and blue are 0.25 * 255 = 64.
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

function paintBackground(rng: Rng): PNG {
  const png = new PNG({ width: CAPTCHA_WIDTH, height: CAPTCHA_HEIGHT });
  const hue = rng(0, 360);
  const shapes = Array.from({ length: 14 }, () => ({
    x: rng(0, CAPTCHA_WIDTH),
    y: rng(0, CAPTCHA_HEIGHT),
    r: rng(12, 46),
    color: hsl((hue + rng(40, 200)) % 360, 0.55, rng(35, 70) / 100),
  }));
  for (let y = 0; y < CAPTCHA_HEIGHT; y++) {
    for (let x = 0; x < CAPTCHA_WIDTH; x++) {
      let [r, g, b] = hsl((hue + (x / CAPTCHA_WIDTH) * 80 + (y / CAPTCHA_HEIGHT) * 30) % 360, 0.5, 0.55);
      for (const s of shapes) {
        // No break here: where circles overlap, the later one in the list wins.
        if ((x - s.x) ** 2 + (y - s.y) ** 2 <= s.r * s.r) [r, g, b] = s.color;
      }
      const i = (y * CAPTCHA_WIDTH + x) * 4;
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = b;
      png.data[i + 3] = 255;
    }
  }
  return png;
}

function shade(png: PNG, ox: number, oy: number, factor: number, outline: number): void {
  for (let y = 0; y < PIECE_SIZE; y++) {
    for (let x = 0; x < PIECE_SIZE; x++) {
      if (!inPiece(x, y)) continue;
      const i = ((oy + y) * png.width + ox + x) * 4;
      for (let c = 0; c < 3; c++) {
        const v = png.data[i + c] ?? 0;
        // With v = 200, the real hole gets an edge of 255 (270 capped) and an inside of 90; a
        // decoy gets 240 and 160.
        png.data[i + c] = onOutline(x, y) ? Math.min(255, v + outline) : Math.round(v * factor);
      }
    }
  }
}

function dataUrl(png: PNG): string {
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}

export function makePuzzle(rng: Rng = randomInt): PuzzleImages {
  const maxX = CAPTCHA_WIDTH - PIECE_SIZE;
  // Yields 60 to 325, so the hole never starts under the leftmost 60 pixels and its box ends by
  // column 373 of 378.
  const offsetX = rng(PIECE_SIZE + 12, maxX - 4);
  const pieceY = rng(8, CAPTCHA_HEIGHT - PIECE_SIZE - 8);
  const background = paintBackground(rng);

  // The piece is copied before any shading; copied later, it would carry the darkened hole instead
  // of the original picture.
  const piece = new PNG({ width: PIECE_SIZE, height: PIECE_SIZE });
  for (let y = 0; y < PIECE_SIZE; y++) {
    for (let x = 0; x < PIECE_SIZE; x++) {
      const o = (y * PIECE_SIZE + x) * 4;
      if (!inPiece(x, y)) {
        piece.data[o + 3] = 0;
        continue;
      }
      const i = ((pieceY + y) * CAPTCHA_WIDTH + offsetX + x) * 4;
      const edge = onOutline(x, y) ? 90 : 0;
      for (let c = 0; c < 3; c++) piece.data[o + c] = Math.min(255, (background.data[i + c] ?? 0) + edge);
      piece.data[o + 3] = 255;
    }
  }

  // Decoys: fainter holes elsewhere, away from the real one and from each other.
  const taken = [offsetX];
  for (let n = 0; n < 2; n++) {
    for (let attempt = 0; attempt < 20; attempt++) {
      const x = rng(0, maxX);
      // With the real hole at 200, a decoy may start at 148 or 252 but not at 149. After 20 misses
      // that decoy is simply left out.
      if (taken.every((t) => Math.abs(t - x) >= PIECE_SIZE + 4)) {
        taken.push(x);
        shade(background, x, rng(8, CAPTCHA_HEIGHT - PIECE_SIZE - 8), 0.8, 40);
        break;
      }
    }
  }
  shade(background, offsetX, pieceY, 0.45, 70);

  return { offsetX, pieceY, backgroundDataUrl: dataUrl(background), pieceDataUrl: dataUrl(piece) };
}
