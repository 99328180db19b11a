// The "每个任务间隔 … 至 … 秒" pair of seconds boxes. The caller keeps the typed texts and decides
// what a lost focus means (the jobs normalise on the spot, the folder tools through their store);
// the frame around the pair and the boxes' names differ between the two and stay with them.
export type DelayEnd = 'min' | 'max';

export function DelayFields(props: {
  min: string;
  max: string;
  labels: Record<DelayEnd, string>;
  inputClassName: string;
  disabled?: boolean;
  onChange: (end: DelayEnd, text: string) => void;
  onCommit: () => void;
}) {
  const box = (end: DelayEnd) => (
    <input
      className={`input ${props.inputClassName}`}
      type="number"
      min={0}
      step={1}
      aria-label={props.labels[end]}
      value={props[end]}
      disabled={props.disabled}
      onChange={(e) => props.onChange(end, e.target.value)}
      onBlur={props.onCommit}
    />
  );
  return (
    <>
      <span>每个任务间隔</span>
      {box('min')}
      <span>至</span>
      {box('max')}
      <span>秒</span>
    </>
  );
}
