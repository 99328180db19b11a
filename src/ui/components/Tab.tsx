import type { ReactNode } from 'react';

export interface TabProps {
  selected: boolean;
  onSelect(): void;
  children: ReactNode;
}

/** One tab of a `.tabs` strip; the strip itself carries role="tablist". */
export function Tab({ selected, onSelect, children }: TabProps) {
  return (
    <button type="button" role="tab" className="tab" aria-selected={selected} onClick={onSelect}>
      {children}
    </button>
  );
}
