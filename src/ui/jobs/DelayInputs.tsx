// The "随机延时" inputs of both jobs: free number fields while typing, replaced by the normalised
// pair whenever either loses the focus.
import { useState } from 'react';
import { DelayFields } from '../components';
import { normalizeDelayRange } from '../rules';

/**
 * Shared by both jobs and fixed outside the component, so the object handed to DelayFields is the
 * same on each render.
 */
const DELAY_LABELS = { min: '最短间隔（秒）', max: '最长间隔（秒）' } as const;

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
  // Undefined until someone types, so the fields follow the props. Text is kept rather than
  // numbers, because a half-typed or emptied field has to stay as it is.
  const [draft, setDraft] = useState<{ min: string; max: string } | undefined>(undefined);
  const shown = draft ?? { min: String(min), max: String(max) };
  const commit = () => {
    // Leaving a field without typing must not report a change.
    if (!draft) return;
    const range = normalizeDelayRange(draft.min, draft.max);
    // With the draft gone the fields show the props again, that is, whatever the parent made of
    // the range it is given next.
    setDraft(undefined);
    onChange(range.min, range.max);
  };
  return (
    <div className="job-delay" role="group" aria-label={label}>
      <span className="job-delay__label">{label}</span>
      <span className="job-delay__row">
        <DelayFields
          min={shown.min}
          max={shown.max}
          labels={DELAY_LABELS}
          inputClassName="job-delay__input"
          onChange={(end, text) => setDraft({ ...shown, [end]: text })}
          onCommit={commit}
        />
      </span>
    </div>
  );
}
