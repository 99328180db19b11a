// The registration puzzle: the service draws the picture (with the hole and two decoy outlines)
// and the piece; the user slides the piece over the hole. The control only reports the offset
// the piece was let go at; the service checks it against the hidden one.
import { ChevronsRight, RotateCw } from 'lucide-react';
import { useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import type { RegisterCaptcha } from '../../protocol';

/**
 * Layout and limits use these constants, not the sizes in the captcha, so the service has to draw
 * its picture for them; one pixel of movement is then one pixel of offset.
 */
export const PUZZLE_WIDTH = 378;
export const PUZZLE_HEIGHT = 168;
export const PIECE_SIZE = 48;

/**
 * Width of the handle. It differs from the piece's, so the two travel different distances.
 */
const HANDLE = 44;

/**
 * A drag goes from 'idle' or 'retry' to 'dragging' and ends in 'done' or 'retry'. Only 'done'
 * locks the control.
 */
type Phase = 'idle' | 'dragging' | 'done' | 'retry';

export interface SliderPuzzleProps {
  captcha: RegisterCaptcha;
  /**
   * Receives a whole number of pixels from 1 to 330. It reports an answer, not a correct one.
   */
  onSolved(offset: number): void;
  onReset(): void;
  disabled?: boolean;
}

/**
 * Nothing in here leaves the 'done' phase, so the parent has to mount a new instance, by a new
 * key, for the next picture.
 */
export function SliderPuzzle({ captcha, onSolved, onReset, disabled }: SliderPuzzleProps) {
  const [x, setX] = useState(0);
  const [phase, setPhase] = useState<Phase>('idle');
  // Set between press and release, null otherwise; that is how the move and up handlers tell a
  // drag from a pointer merely passing over.
  const drag = useRef<{ startX: number; startOffset: number } | null>(null);
  // 378 - 48 = 330, where the piece touches the right edge.
  const max = PUZZLE_WIDTH - PIECE_SIZE;
  const locked = disabled || phase === 'done';

  // Common end of a pointer drag and of keyboard use.
  function release(offset: number) {
    drag.current = null;
    // Letting go without moving is no answer at all.
    if (offset < 1) {
      setPhase('retry');
      setX(0);
      return;
    }
    setPhase('done');
    onSolved(Math.round(offset));
  }

  function onPointerDown(e: PointerEvent<HTMLDivElement>) {
    if (locked) return;
    // Remembers where the piece was, so a drag continues from there: after the arrow keys moved it
    // to 40, dragging by 25 gives 65.
    drag.current = { startX: e.clientX, startOffset: x };
    setPhase('dragging');
    try {
      // With capture the handle keeps getting the move and up events when the pointer slides off
      // it.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // capture is a nicety
    }
  }
  function onPointerMove(e: PointerEvent<HTMLDivElement>) {
    if (!drag.current) return;
    setX(clamp(drag.current.startOffset + e.clientX - drag.current.startX, 0, max));
  }
  function onPointerUp(e: PointerEvent<HTMLDivElement>) {
    if (!drag.current) return;
    // Computed from the event, not from x, because the last move may not have been rendered yet.
    // Press at 10 and release at 160 from a start of 0 gives 150.
    release(clamp(drag.current.startOffset + e.clientX - drag.current.startX, 0, max));
  }
  function onKeyDown(e: KeyboardEvent<HTMLDivElement>) {
    if (locked) return;
    if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
      e.preventDefault();
      // Fine steps of 2 pixels, or 10 with Shift.
      const step = e.shiftKey ? 10 : 2;
      setX((v) => clamp(v + (e.key === 'ArrowRight' ? step : -step), 0, max));
      setPhase('dragging');
    } else if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      // Enter here gives the puzzle's answer, so key handlers further up the form must not see it.
      e.stopPropagation();
      release(x);
    }
  }

  const label = phase === 'done' ? '验证通过' : phase === 'retry' ? '请重试' : '拖动滑块完成拼图';
  // Scales the piece's 330 pixels to the handle's 378 - 44 = 334, so both reach the right edge
  // together: x = 165 puts the handle at 167.
  const handleLeft = (x / max) * (PUZZLE_WIDTH - HANDLE);
  return (
    <div className={`puzzle puzzle--${phase}`} style={{ width: PUZZLE_WIDTH }} data-captcha-id={captcha.id}>
      <div
        className="puzzle__canvas"
        data-testid="puzzle-canvas"
        style={{
          width: PUZZLE_WIDTH,
          height: PUZZLE_HEIGHT,
          backgroundImage: `url("${captcha.backgroundDataUrl}")`,
        }}
      >
        <img
          className="puzzle__piece"
          src={captcha.pieceDataUrl}
          alt=""
          draggable={false}
          style={{ left: x, top: captcha.pieceY, width: PIECE_SIZE, height: PIECE_SIZE }}
        />
        <button
          type="button"
          className="puzzle__refresh"
          title="换一张"
          aria-label="换一张"
          onClick={onReset}
          disabled={disabled}
        >
          <RotateCw size={14} />
        </button>
      </div>
      <div className="puzzle__track">
        <div className="puzzle__fill" style={{ width: handleLeft + HANDLE / 2 }} />
        <span className="puzzle__label">{label}</span>
        <div
          className="puzzle__handle"
          role="slider"
          tabIndex={locked ? -1 : 0}
          aria-label="拖动滑块完成拼图"
          aria-valuemin={0}
          aria-valuemax={max}
          aria-valuenow={Math.round(x)}
          aria-disabled={locked || undefined}
          style={{ left: handleLeft, width: HANDLE }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={() => {
            // The browser has taken the pointer away, for example for a gesture, so the drag ends
            // without counting as an answer.
            drag.current = null;
            setPhase('idle');
            setX(0);
          }}
          onKeyDown={onKeyDown}
        >
          <ChevronsRight size={18} />
        </div>
      </div>
    </div>
  );
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}
