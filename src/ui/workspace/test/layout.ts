// jsdom lays nothing out: give the scrolling table a real viewport, and its content the height
// the virtualiser asked for, so that rows render and the distance to the end can be measured.
export const VIEW_HEIGHT = 440;

export function installTableLayout(): void {
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return this.dataset.testid === 'directory-scroll' ? VIEW_HEIGHT : 0;
      },
    });
    Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
      configurable: true,
      get(this: HTMLElement) {
        if (this.dataset.testid !== 'directory-scroll') return 0;
        const rows = this.firstElementChild as HTMLElement | null;
        return (rows ? parseFloat(rows.style.height) || 0 : 0) + 40;
      },
    });
  });
  afterAll(() => {
    // Back to jsdom's own definitions further up the prototype chain.
    Reflect.deleteProperty(HTMLElement.prototype, 'clientHeight');
    Reflect.deleteProperty(HTMLElement.prototype, 'scrollHeight');
  });
}
