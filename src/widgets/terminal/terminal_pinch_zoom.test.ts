/*
 * Feeds pointer events to TerminalPinchZoom and checks the live size, the pill and what is stored
 * at the end. Each rebuild records the pill's text at that moment, so `pills` is the history a
 * user would have seen. With no scroll position supplied, the cases cover size alone and not the
 * jump that keeps text in place.
 */
import { describe, expect, it } from 'vitest';
import { TerminalPinchZoom } from './terminal_pinch_zoom';

function zoom(settingsSize = 13) {
  const stored: number[] = [];
  const pills: (string | null)[] = [];
  let cleared = 0;
  // The callbacks read `z` when called, which is after the constructor has returned.
  const z: TerminalPinchZoom = new TerminalPinchZoom({
    settingsSize: () => settingsSize,
    scroll: () => null,
    clearSelection: () => cleared++,
    rebuild: () => pills.push(z.pillText),
    storeSize: async (size) => void stored.push(size),
    mounted: () => true,
  });
  return { z, stored, pills, cleared: () => cleared };
}

describe('terminal pinch zoom', () => {
  // From 13 the scales 1.54, 4 and 1.1 give about 20, 52 held to 30, and 14.3 rounded to 14.
  it.each([
    // Fingers 100 px apart spread to the given distance.
    { name: '13 → about 20', to: 154, pill: '20 pt', stored: [20] },
    { name: 'past 30', to: 400, pill: '30 pt', stored: [30] },
    { name: 'ending at 14.3', to: 110, pill: '14 pt', stored: [14] },
  ])('$name', async ({ to, pill, stored: expected }) => {
    const { z, stored, pills } = zoom();
    z.pointerDown(1, 100, 300);
    z.pointerDown(2, 200, 300);
    z.pointerMove(2, 100 + to, 300);
    // Read before the lift, since finishing rebuilds once more and records a null.
    expect(pills.at(-1)).toBe(pill);
    z.pointerUp(2);
    // Lets `finish` run on past the awaited store.
    await Promise.resolve();
    await Promise.resolve();
    expect(stored).toEqual(expected);
    expect(z.pillText).toBeNull();
  });

  it('never changes the size when the fingers land 10 px apart or closer', async () => {
    const { z, stored, pills } = zoom();
    z.pointerDown(1, 100, 300);
    z.pointerDown(2, 110, 300);
    z.pointerMove(2, 300, 300);
    z.pointerUp(1);
    await Promise.resolve();
    // Nulls come from the rebuild at the end and are no pill.
    expect(pills.filter((p) => p !== null)).toEqual([]);
    expect(stored).toEqual([]);
  });

  it('uses the first two fingers of three, and one finger does nothing', async () => {
    const { z, stored } = zoom();
    z.pointerDown(1, 100, 300);
    expect(z.pinching).toBe(false);
    z.pointerMove(1, 300, 300);
    expect(z.pillText).toBeNull();
    z.pointerDown(2, 400, 300);
    z.pointerDown(3, 0, 0);
    z.pointerMove(3, 500, 500);
    // The third finger's move keeps the first two's size.
    expect(z.pinchSize).toBe(13);
    z.pointerMove(2, 500, 300);
    // 100 → 200 px: 13 doubled.
    expect(z.pinchSize).toBe(26);
    z.pointerUp(3);
    // Lifting a finger outside the pair does not end the pinch.
    expect(z.pinching).toBe(true);
    z.pointerUp(2);
    await Promise.resolve();
    expect(stored).toEqual([26]);
  });
});
