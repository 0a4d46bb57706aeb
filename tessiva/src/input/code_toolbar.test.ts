/*
 * Checks where the selection toolbar is anchored by laying small changes over one base input and
 * comparing the answer as a short string. A case overrides only the fields it is about, so the
 * rest keeps its base value. Separate tests look at the secondary anchor and at clamping a request
 * point, which toolbarAnchors itself does not do.
 */
import { describe, expect, it } from 'vitest';
import { _clampPosition, EditorSelectionToolbarAnchors, toolbarAnchors, type ToolbarAnchorInput } from './code_toolbar';

/**
 * The horizontal centre is (40 + 440) / 2 = 240, the dx expected for "top" and "bottom".
 */
const field = { left: 40, top: 100, right: 440, bottom: 700 };
const base: ToolbarAnchorInput = {
  collapsed: false,
  start: { dx: 60, dy: 200 },
  end: { dx: 90, dy: 300 },
  point: { dx: 5, dy: 5 },
  field,
  lineHeight: 20,
  kind: null,
  startLine: 3,
  lastLaidOutLine: 40,
};

function place(change: Partial<ToolbarAnchorInput>): string {
  // An explicit null in the change replaces the base cursor, which is how a line that is not laid
  // out is simulated.
  const anchors = toolbarAnchors({ ...base, ...change });
  if (!(anchors instanceof EditorSelectionToolbarAnchors)) return `plain ${anchors.primaryAnchor.dx},${anchors.primaryAnchor.dy}`;
  return `${anchors.placement} ${anchors.anchor.dx},${anchors.anchor.dy}`;
}

describe('toolbar placement', () => {
  // The field's edges have one pixel of slack and the whole line must fit: a start at 690 ends at
  // 690 + 20 = 710, past 701, so it fails. A released handle skips that test, so the left handle
  // keeps dy 40.
  it.each([
    ['both ends on screen', {}, 'aboveStart 60,200'],
    ['start scrolled off above', { start: { dx: 60, dy: 40 } }, 'belowEnd 90,300'],
    ['start not laid out', { start: null }, 'belowEnd 90,300'],
    ['start 0.5 px above the field still counts', { start: { dx: 60, dy: 99.5 } }, 'aboveStart 60,99.5'],
    ['start 1.5 px above does not', { start: { dx: 60, dy: 98.5 } }, 'belowEnd 90,300'],
    ['start on a line cut at the bottom', { start: { dx: 60, dy: 690 }, end: null }, 'top 240,100'],
    ['start scrolled away sideways', { start: { dx: 500, dy: 200 }, end: { dx: 500, dy: 300 } }, 'top 240,100'],
    ['range over more than the visible lines', { start: null, end: null, startLine: 0 }, 'top 240,100'],
    ['range wholly below the laid-out lines', { start: null, end: null, startLine: 41 }, 'bottom 240,700'],
    ['start handle released', { kind: 'left' as const, start: { dx: 60, dy: 40 } }, 'aboveStart 60,40'],
    ['end handle released with the start on screen', { kind: 'right' as const }, 'belowEnd 90,300'],
    ['end handle whose end is not laid out', { kind: 'right' as const, end: null }, 'belowEnd 5,5'],
    ['a cursor', { collapsed: true }, 'plain 60,200'],
    ['a cursor not laid out', { collapsed: true, start: null }, 'plain 5,5'],
  ])('%s', (_name, change, expected) => {
    expect(place(change)).toBe(expected);
  });

  it('puts the secondary anchor one line lower', () => {
    const anchors = toolbarAnchors(base);
    expect(anchors.primaryAnchor).toEqual({ dx: 60, dy: 200 });
    expect(anchors.secondaryAnchor).toEqual({ dx: 60, dy: 220 });
    expect(toolbarAnchors({ ...base, collapsed: true }).secondaryAnchor).toBeNull();
  });

  it('clamps a request point into the editor', () => {
    expect(_clampPosition({ dx: 0, dy: 0 }, field)).toEqual({ dx: 40, dy: 100 });
    expect(_clampPosition({ dx: 999, dy: 300 }, field)).toEqual({ dx: 440, dy: 300 });
  });
});
