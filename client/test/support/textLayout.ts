import { afterEach, beforeEach, vi } from 'vitest';

const LINE = 22;
const VISIBLE_LINES = 3;

/**
 * Lays out opportunity texts the way a phone would, roughly: `perLine` characters to a line
 * (the marker counts too, as it takes room on the line), three lines visible. `resize` changes
 * the width and tells the page's resize observers, as turning the phone would.
 */
export function useTextLayout(perLine = 20) {
  const layout = { perLine };
  const observers = new Set<() => void>();

  const isText = (element: Element) => element.classList.contains('opportunity-text__body');
  const contentHeight = (element: Element) =>
    Math.max(1, Math.ceil((element.textContent ?? '').length / layout.perLine)) * LINE;

  beforeEach(() => {
    layout.perLine = perLine;
    vi.spyOn(Element.prototype, 'scrollHeight', 'get').mockImplementation(function (this: Element) {
      return isText(this) ? contentHeight(this) : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return isText(this) ? Math.min(contentHeight(this), VISIBLE_LINES * LINE) : 0;
    });
    vi.stubGlobal(
      'ResizeObserver',
      class {
        private readonly run: () => void;
        constructor(callback: ResizeObserverCallback) {
          this.run = () => callback([], this as unknown as ResizeObserver);
        }
        observe() {
          observers.add(this.run);
        }
        unobserve() {}
        disconnect() {
          observers.delete(this.run);
        }
      },
    );
  });
  afterEach(() => {
    observers.clear();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  return {
    /** Characters that fill `lines` lines exactly. */
    text: (lines: number, char = '商') => char.repeat(lines * layout.perLine),
    resize(newPerLine: number) {
      layout.perLine = newPerLine;
      observers.forEach((run) => run());
    },
  };
}
