/**
 * What a pager holds between draws. `page` is the page nearest the middle of the view; `aim` where
 * a move asked for by the arrow keys is heading, until it gets there; `from` the page the finger's
 * move starts from: where the pages last came to rest, or where the finger caught them.
 */
export interface PagerState {
  readonly page: number;
  readonly aim: number | null;
  readonly from: number;
}

/** What happens to a pager. `nearest` is the page nearest the middle, null before it is laid out. */
export type PagerEvent =
  | { readonly type: 'scrolled'; readonly index: number; readonly atRest: boolean }
  | { readonly type: 'settled'; readonly nearest: number | null }
  | { readonly type: 'caught'; readonly nearest: number | null }
  | {
      readonly type: 'stepped';
      readonly step: number;
      readonly reported: number;
      readonly itemCount: number;
    };

export function initialPagerState(initialPage: number, itemCount: number): PagerState {
  const page = clampPage(initialPage, itemCount);
  return { page, aim: null, from: page };
}

/** The state after `event`; the same object when nothing changed, so the view is not drawn again. */
export function nextPagerState(state: PagerState, event: PagerEvent): PagerState {
  switch (event.type) {
    case 'scrolled': {
      const arrived = state.aim === event.index && event.atRest;
      if (!arrived) return state.page === event.index ? state : { ...state, page: event.index };
      return { page: event.index, aim: null, from: event.index };
    }
    // The pages came to rest.
    case 'settled': {
      const from = event.nearest ?? state.from;
      return from === state.from ? state : { ...state, from };
    }
    // A finger takes over from a move under way, from the page nearest to where it caught it.
    case 'caught': {
      const from = event.nearest ?? state.from;
      return from === state.from && state.aim === null ? state : { ...state, aim: null, from };
    }
    case 'stepped':
      return { ...state, aim: clampPage((state.aim ?? event.reported) + event.step, event.itemCount) };
  }
}

/**
 * The page the snap positions are around: the one a move is heading for, else the one the finger's
 * move starts from. Clamped, so a list that got shorter still has pages to snap to.
 */
export function snapCentre(state: PagerState, itemCount: number): number {
  return clampPage(state.aim ?? state.from, itemCount);
}

/** The pages in the document: the page in the middle and the snap positions, with their neighbours. */
export function shownPages(page: number, around: number, itemCount: number): number[] {
  const shown = new Set([page - 1, page, page + 1, around - 1, around, around + 1]);
  return [...shown].filter((index) => index >= 0 && index < itemCount);
}

/** One page per swipe, however hard it is flung: only the snap centre and its neighbours snap. */
export function snapsAt(index: number, around: number): boolean {
  return Math.abs(index - around) <= 1;
}

/** The page a key moves by: the right and left arrows, one each way. */
export function arrowStep(key: string): number {
  return key === 'ArrowRight' ? 1 : key === 'ArrowLeft' ? -1 : 0;
}

/** The page nearest to `index` that the list has; 0 for an empty list. */
export function clampPage(index: number, itemCount: number): number {
  return Math.min(Math.max(0, itemCount - 1), Math.max(0, Math.round(index)));
}
