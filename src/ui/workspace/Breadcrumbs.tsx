/*
 * Draws the folder path as a root button followed by one button per crumb, and reports clicks to
 * the parent, which does the navigating.
 */
import { House } from 'lucide-react';
import type { Breadcrumb } from './paths';
import { ROOT_NAME } from './paths';

interface Props {
  crumbs: readonly Breadcrumb[];
  onRoot: () => void;
  /**
   * The index counts into `crumbs`, so 0 is the first folder below the root; the root has its own
   * callback. The last crumb is marked as the current location but stays clickable.
   */
  onCrumb: (index: number) => void;
}

export function Breadcrumbs({ crumbs, onRoot, onCrumb }: Props) {
  return (
    <nav className="ws-crumbs" aria-label="目录路径">
      <button type="button" className="ws-crumb ws-crumb-root" onClick={onRoot}>
        <House size={15} aria-hidden="true" />
        {ROOT_NAME}
      </button>
      {crumbs.map((crumb, index) => (
        <span className="ws-crumb-part" key={`${index}-${crumb.id}`}>
          <span className="ws-crumb-sep" aria-hidden="true">
            /
          </span>
          <button
            type="button"
            className="ws-crumb"
            aria-current={index === crumbs.length - 1 ? 'location' : undefined}
            onClick={() => onCrumb(index)}
          >
            {crumb.name}
          </button>
        </span>
      ))}
    </nav>
  );
}
