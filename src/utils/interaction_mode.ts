import { useSyncExternalStore } from 'react';

const coarseQuery = '(pointer: coarse)';

/** `?mode=mobile|desktop` forces a mode; anything else leaves it to the pointer. */
function forcedMode(): boolean | null {
  if (typeof window === 'undefined') return null;
  const mode = new URLSearchParams(window.location.search).get('mode');
  return mode === 'mobile' ? true : mode === 'desktop' ? false : null;
}

/** Touch mode: bigger hit areas, swipes, long-press tooltips. */
export function isTouchMode(): boolean {
  const forced = forcedMode();
  if (forced !== null) return forced;
  return typeof window !== 'undefined' && !!window.matchMedia?.(coarseQuery).matches;
}

function subscribe(onChange: () => void): () => void {
  if (typeof window === 'undefined' || !window.matchMedia) return () => {};
  const list = window.matchMedia(coarseQuery);
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

/** The current mode, following a change of the primary pointer. */
export function useTouchMode(): boolean {
  return useSyncExternalStore(subscribe, isTouchMode, () => false);
}
