// Where the terminal's selection toolbar goes: the placement picked from
// where the selection lies, and the position inside the screen's limits.

export type TerminalToolbarPlacement = 'aboveStart' | 'belowEnd' | 'top' | 'bottom' | 'smart';

export interface ToolbarPoint {
  readonly x: number;
  readonly y: number;
}

export interface ToolbarRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** What the placement reads of the selection: rows are buffer rows, `begin` before `end`. */
export interface ToolbarSelectionFacts {
  readonly beginRow: number;
  readonly endRow: number;
  readonly startOnScreen: boolean;
  readonly endOnScreen: boolean;
  /** Buffer rows at the view's top and bottom edges. */
  readonly topRow: number;
  readonly bottomRow: number;
}

/** The placement for a request: a fixed one as given, else by where the selection lies and how tall it is. */
export function chooseToolbarPlacement(requested: TerminalToolbarPlacement | null, facts: ToolbarSelectionFacts): TerminalToolbarPlacement {
  if (requested !== null && requested !== 'smart') return requested;
  const offScreen = !facts.startOnScreen && !facts.endOnScreen;
  if (offScreen && facts.beginRow > facts.bottomRow) return 'bottom';
  if (offScreen && facts.endRow < facts.topRow) return 'top';
  if (requested === 'smart' || facts.endRow - facts.beginRow < 2) return 'smart';
  return 'top';
}

export interface ToolbarScreenMetrics {
  readonly width: number;
  readonly height: number;
  readonly padding: { readonly top: number; readonly bottom: number; readonly left: number; readonly right: number };
  readonly keyboardInset: number;
}

export interface ToolbarLayoutInput {
  readonly anchor: ToolbarPoint;
  readonly placement: TerminalToolbarPlacement;
  /** The emulator on screen; null when unknown. */
  readonly rect: ToolbarRect | null;
  readonly cellHeight: number;
  readonly screen: ToolbarScreenMetrics;
  /** The toolbar's own size. */
  readonly width: number;
  readonly height: number;
}

/** Top-left corner of the toolbar on screen. */
export function toolbarPosition(input: ToolbarLayoutInput): ToolbarPoint {
  const { anchor, placement, rect, cellHeight, screen } = input;
  const w = input.width;
  const t = input.height;
  const topLimit = screen.padding.top + 6;
  const screenBottom = screen.height - screen.keyboardInset - screen.padding.bottom;
  const bottomLimit = (rect ? Math.min(rect.bottom, screenBottom) : screenBottom) - 6;
  const leftLimit = Math.max(rect ? rect.left : 0, screen.padding.left) + 8;
  const rightLimit = Math.min(rect ? rect.right : screen.width, screen.width - screen.padding.right) - 8;
  const usable = Math.max(0, rightLimit - leftLimit);
  const above = anchor.y - cellHeight - t - 8;
  const below = anchor.y + 32;
  const centred = leftLimit + (usable - w) / 2;

  let x = anchor.x - w / 2;
  let y: number;
  switch (placement) {
    case 'aboveStart':
      y = above < topLimit ? below : above;
      break;
    case 'belowEnd':
      y = below + t > bottomLimit ? above : below;
      break;
    case 'top':
      y = topLimit;
      x = centred;
      break;
    case 'bottom':
      y = Math.max(topLimit, bottomLimit - t - 4);
      x = centred;
      break;
    case 'smart':
      y = above;
      if (y < topLimit) y = below;
      if (y + t > bottomLimit) y = topLimit;
      break;
  }
  x = w <= usable ? Math.min(Math.max(x, leftLimit), rightLimit - w) : leftLimit;
  y = t <= bottomLimit - topLimit ? Math.min(Math.max(y, topLimit), bottomLimit - t) : topLimit;
  return { x, y };
}
