// The "随机延时" inputs of both jobs: free number fields while typing, replaced by the normalised
// pair whenever either loses the focus.
import { useState } from 'react';
import { normalizeDelayRange } from '../rules';

export function DelayInputs({
  min,
  max,
  onChange,
  label = '随机延时',
}: {
  min: number;
  max: number;
  onChange: (min: number, max: number) => void;
  label?: string;
}) {
  const [draft, setDraft] = useState<{ min: string; max: string } | undefined>(undefined);
  const shown = draft ?? { min: String(min), max: String(max) };
  const commit = () => {
    if (!draft) return;
    const range = normalizeDelayRange(draft.min, draft.max);
    setDraft(undefined);
    onChange(range.min, range.max);
  };
  return (
    <div className="job-delay" role="group" aria-label={label}>
      <span className="job-delay__label">{label}</span>
      <span className="job-delay__row">
        <span>每个任务间隔</span>
        <input
          className="input job-delay__input"
          type="number"
          min={0}
          step={1}
          aria-label="最短间隔（秒）"
          value={shown.min}
          onChange={(e) => setDraft({ ...shown, min: e.target.value })}
          onBlur={commit}
        />
        <span>至</span>
        <input
          className="input job-delay__input"
          type="number"
          min={0}
          step={1}
          aria-label="最长间隔（秒）"
          value={shown.max}
          onChange={(e) => setDraft({ ...shown, max: e.target.value })}
          onBlur={commit}
        />
        <span>秒</span>
      </span>
    </div>
  );
}
