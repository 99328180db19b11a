// The link manager. The window mounts <LinkManagerView store … /> on the one register store it
// made with createLinksStore.
import './links.css';

export { LinkManagerView } from './LinkManagerView';
export { createLinksStore } from './store';
export type { LinksStore, LinksHost } from './store';
