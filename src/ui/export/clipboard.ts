// Copying result texts. The clipboard interface is refused in some windows (no focus, no
// permission); the older copy command of a selected text area is the second route.

export const COPY_FAILED_MESSAGE = '复制失败，请稍后重试';
export const COPY_EMPTY_NOTICE = '暂无可复制结果';
/** How long a copy notice stays unless something else replaced it. */
export const COPY_NOTICE_MS = 2200;

function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  const focused = document.activeElement as HTMLElement | null;
  area.focus();
  area.select();
  let ok: boolean;
  try {
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  } finally {
    area.remove();
    focused?.focus?.();
  }
  return ok;
}

/** Puts the text on the clipboard; rejects with COPY_FAILED_MESSAGE when both routes refuse. */
export async function writeClipboardText(text: string): Promise<void> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
  } catch {
    // fall through to the second route
  }
  if (!copyBySelection(text)) throw new Error(COPY_FAILED_MESSAGE);
}

/** The notice line of a screen that copies results. */
export interface CopyNotice {
  show(text: string): void;
  current(): string;
}

/**
 * The copy of a job's results: lines joined by line feeds and trimmed; nothing to copy shows
 * COPY_EMPTY_NOTICE. After a copy the notice shows `notice` and is emptied COPY_NOTICE_MS later
 * if it still shows that text; a failed copy shows COPY_FAILED_MESSAGE the same way. Resolves
 * whether the text was copied.
 */
export async function copyResults(
  lines: readonly string[],
  notice: string,
  sink: CopyNotice,
  schedule: (fn: () => void, ms: number) => void = (fn, ms) => void setTimeout(fn, ms),
): Promise<boolean> {
  const text = lines.join('\n').trim();
  if (!text) {
    sink.show(COPY_EMPTY_NOTICE);
    return false;
  }
  let shown = notice;
  let copied = true;
  try {
    await writeClipboardText(text);
  } catch {
    shown = COPY_FAILED_MESSAGE;
    copied = false;
  }
  sink.show(shown);
  schedule(() => {
    if (sink.current() === shown) sink.show('');
  }, COPY_NOTICE_MS);
  return copied;
}
