/**
 * Where a passing message (a toast, a push's banner) may sit so that it hides no control of the screen in
 * front. Messages let taps through, but a provider does not tap what it cannot see: a toast once hid the
 * driver sheet's only option, banners the header of the screen beneath. The message keeps its usual edge
 * when that spot is free, else moves just past the controls in its way, else goes to the other edge; only
 * when no spot is free at all does it take the one that hides the least.
 */

export interface Box {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

export interface PlacementRequest {
  readonly viewportHeight: number;
  /** The message's own width and height, and its left edge (messages are centred or span the width). */
  readonly left: number;
  readonly width: number;
  readonly height: number;
  readonly prefer: 'top' | 'bottom';
  /** Distance from the preferred edge when that spot is free (above the tab bar, below the status bar). */
  readonly topInset: number;
  readonly bottomInset: number;
  /** The controls of the screen in front, as the screen lays them out. */
  readonly controls: readonly Box[];
}

const GAP = 8;

function overlap(a: Box, b: Box): number {
  const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  return w > 0 && h > 0 ? w * h : 0;
}

/** The top of the spot the message takes, in viewport pixels. */
export function clearSpot(r: PlacementRequest): number {
  const lowest = Math.max(0, r.viewportHeight - r.height);
  const clamp = (y: number) => Math.min(lowest, Math.max(0, y));
  const atTop = clamp(r.topInset);
  const atBottom = clamp(r.viewportHeight - r.bottomInset - r.height);
  const inWay = r.controls.filter((c) => c.right > r.left && c.left < r.left + r.width);
  // Moving away from an edge: just past each control, nearest the edge first.
  const downFromTop = [...inWay].sort((a, b) => a.bottom - b.bottom).map((c) => clamp(c.bottom + GAP));
  const upFromBottom = [...inWay].sort((a, b) => b.top - a.top).map((c) => clamp(c.top - GAP - r.height));
  const fromTop = [atTop, ...downFromTop.filter((y) => y > atTop)];
  const fromBottom = [atBottom, ...upFromBottom.filter((y) => y < atBottom)];
  const candidates = r.prefer === 'top' ? [...fromTop, ...fromBottom] : [...fromBottom, ...fromTop];
  const hidden = (y: number) => {
    const box = { top: y, bottom: y + r.height, left: r.left, right: r.left + r.width };
    return inWay.reduce((sum, c) => sum + overlap(box, c), 0);
  };
  let best = candidates[0];
  let bestHidden = Number.POSITIVE_INFINITY;
  for (const y of candidates) {
    const h = hidden(y);
    if (h === 0) return y;
    if (h < bestHidden) {
      best = y;
      bestHidden = h;
    }
  }
  return best;
}

// What a provider taps. Headers count too: their back buttons and titles are what banners covered.
const CONTROLS = [
  'button',
  'a[href]',
  'input',
  'select',
  'textarea',
  'ion-button',
  'ion-back-button',
  'ion-item[button]',
  'ion-tab-button',
  'ion-segment-button',
  'ion-searchbar',
  'ion-select',
  'ion-toggle',
  'ion-checkbox',
  'ion-radio',
  'label',
  '[role="radio"]',
  'ion-toolbar',
  '[role="button"]',
  '[role="tab"]',
  // Two passing messages do not hide each other either.
  '.toast',
  '.notification-banner',
].join(',');

// The layers that sit in front of the pages; the last one open is the screen in front.
const FRONT_LAYERS =
  'ion-modal.show-modal, ion-alert, ion-action-sheet, ion-popover, .bottom-sheet-layer, .tour-overlay';

function screenInFront(doc: Document): ParentNode {
  const layers = [...doc.querySelectorAll<HTMLElement>(FRONT_LAYERS)].filter(
    (l) => !l.classList.contains('overlay-hidden') && l.getBoundingClientRect().height > 0,
  );
  return layers.at(-1) ?? doc;
}

function visibleBoxes(root: ParentNode, ignore: Element[]): Box[] {
  const boxes: Box[] = [];
  const height = window.innerHeight;
  for (const element of root.querySelectorAll<HTMLElement>(CONTROLS)) {
    if (ignore.some((i) => i.contains(element))) continue;
    if (element.closest('.ion-page-hidden, [aria-hidden="true"], .overlay-hidden')) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= height) continue;
    if (
      typeof element.checkVisibility === 'function' &&
      !element.checkVisibility({ visibilityProperty: true })
    )
      continue;
    boxes.push({ top: box.top, bottom: box.bottom, left: box.left, right: box.right });
  }
  return boxes;
}

/**
 * Places a fixed message host clear of the controls of the screen in front, and keeps it so while it holds a
 * message (sheets open, keyboards rise). Answers the function that stops the watch.
 */
export function keepClear(
  host: HTMLElement,
  options: { prefer: 'top' | 'bottom'; topInset: number; bottomInset: number },
): () => void {
  const place = () => {
    if (!host.isConnected || host.childElementCount === 0) return;
    const own = host.getBoundingClientRect();
    const content = [...host.children].map((c) => c.getBoundingClientRect());
    const left = Math.min(...content.map((c) => c.left));
    const right = Math.max(...content.map((c) => c.right));
    const top = clearSpot({
      viewportHeight: window.innerHeight,
      left,
      width: right - left,
      height: own.height,
      prefer: options.prefer,
      topInset: options.topInset,
      bottomInset: options.bottomInset,
      controls: visibleBoxes(screenInFront(document), [host]),
    });
    host.style.insetBlockStart = `${Math.round(top)}px`;
    host.style.insetBlockEnd = 'auto';
    host.dataset.placedAt = String(Math.round(top));
  };
  place();
  const timer = window.setInterval(place, 200);
  window.addEventListener('resize', place);
  return () => {
    window.clearInterval(timer);
    window.removeEventListener('resize', place);
  };
}
