import { describe, expect, it, vi } from 'vitest';
import { fieldFixture, lines } from '../render/code_field_fixture';
import { CodeLineSelection } from '../model/code_line_selection';
import {
  _getHandleDy,
  _MobileSelectionOverlayController,
  _selectionHandleLayout,
  _DesktopSelectionOverlayController,
  type HandleView,
  type HandleViewProps,
  type OverlayContext,
} from './code_selection_overlay';
import { EditorSelectionToolbarAnchors, type TextSelectionToolbarAnchors } from './code_toolbar';
import { CodeLineEditingController } from '../model/editing_controller';
import { CodeValueNotifier, LayerLink } from '../shared/value_notifier';

class FakeView implements HandleView {
  updates = 0;
  removed = false;
  constructor(public props: HandleViewProps) {}
  update(props: HandleViewProps): void {
    this.props = props;
    this.updates++;
  }
  remove(): void {
    this.removed = true;
  }
}

/**
 * Wires a 400 by 200 field, a controller and an overlay together, and returns the recorders the
 * tests look at. The android flag picks which end of a range a start drag moves.
 */
function setup(text = lines(20, (i) => `line ${i} text`), android = true) {
  const fixture = fieldFixture(text, { mobile: true, width: 400, height: 200 });
  const controller = CodeLineEditingController.fromText(text);
  // The field does not follow the controller by itself: it has to take the new selection and run a
  // frame before positions and viewport flags can be read for it.
  controller.addListener(() => {
    fixture.field.selection = controller.selection;
    fixture.frame();
  });
  // Holds removed views as well, so a test can tell a view that was updated from one that was
  // replaced.
  const views: FakeView[] = [];
  const context: OverlayContext = {
    box: () => ({ left: 0, top: 0, right: 400, bottom: 200 }),
    overlay: { insert: (props) => (views.push(new FakeView(props)), views[views.length - 1]!) },
  };
  const shown: { anchors: TextSelectionToolbarAnchors; rect: unknown }[] = [];
  const toolbarVisibility = new CodeValueNotifier(true);
  const haptic = vi.fn();
  const ticks: (() => void)[] = [];
  const overlay = new _MobileSelectionOverlayController({
    context,
    editingController: controller,
    editorKey: { currentRender: fixture.field },
    startHandleLayerLink: new LayerLink(),
    endHandleLayerLink: new LayerLink(),
    focusNode: { hasFocus: true },
    onShowToolbar: (_c, anchors, rect) => shown.push({ anchors, rect }),
    onHideToolbar: () => {},
    toolbarVisibility,
    android,
    haptic,
    // Callbacks are kept instead of timed; a test that runs none sees just the effects of its own
    // drag calls.
    schedule: (cb) => ticks.push(cb),
  });
  const live = () => views.filter((v) => !v.removed);
  return { fixture, controller, overlay, views, live, context, shown, toolbarVisibility, haptic, ticks };
}

const range = (bi: number, bo: number, ei: number, eo: number) => new CodeLineSelection({ baseIndex: bi, baseOffset: bo, extentIndex: ei, extentOffset: eo });

describe('handles', () => {
  it('are one for a cursor and two for a range; entries are made anew only on a switch', () => {
    const { controller, overlay, live, context } = setup();
    controller.selection = CodeLineSelection.collapsed(1, 2);
    overlay.showHandle(context);
    expect(live().map((v) => [v.props.kind, v.props.empty])).toEqual([
      ['collapsed', false],
      ['collapsed', true],
    ]);
    const [first] = live();
    controller.selection = CodeLineSelection.collapsed(2, 3);
    // Still a cursor, so the same view is updated. The selection change alone causes this, through
    // the overlay's listener on the controller.
    expect(live()[0]).toBe(first);
    expect(first!.updates).toBe(1);
    controller.selection = range(1, 0, 2, 4);
    // Going from a cursor to a range changes the kinds, which replaces both entries.
    expect(first!.removed).toBe(true);
    expect(live().map((v) => v.props.kind)).toEqual(['left', 'right']);
    overlay.hideHandle();
    expect(live()).toEqual([]);
  });

  it('fade out when their end leaves the field', () => {
    const { fixture, controller, overlay, context } = setup(lines(40));
    controller.selection = range(1, 0, 3, 2);
    overlay.showHandle(context);
    expect([overlay.startHandleVisibility.value, overlay.endHandleVisibility.value]).toEqual([true, true]);
    fixture.vertical.jumpTo(40);
    fixture.frame();
    expect([overlay.startHandleVisibility.value, overlay.endHandleVisibility.value]).toEqual([false, true]);
  });

  it('have a touch area of at least 48 × 48 centered on the drawn handle', () => {
    for (const kind of ['left', 'right', 'collapsed'] as const) {
      const { handle, touch, padding } = _selectionHandleLayout(kind);
      expect(touch.right - touch.left).toBeGreaterThanOrEqual(48);
      expect(touch.bottom - touch.top).toBeGreaterThanOrEqual(48);
      expect((touch.left + touch.right) / 2).toBe((handle.left + handle.right) / 2);
      expect(touch.left + padding.x).toBe(handle.left);
    }
  });
});

describe('handle drags', () => {
  it('snap to whole line heights', () => {
    // 18 pixels are less than a line, so the old value stays.
    expect(_getHandleDy(118, 100, 20)).toBe(100);
    expect(_getHandleDy(120, 100, 20)).toBe(120);
    // 39 pixels upward hold one whole line: 100 - 20 = 80. The remaining 19 are not lost, as the
    // next call measures from 80.
    expect(_getHandleDy(61, 100, 20)).toBe(80);
    expect(_getHandleDy(139, 120, 20)).toBe(120);
  });

  it('move the start by lines and never onto or past the end', () => {
    const { controller, overlay, live, context, haptic, toolbarVisibility, shown } = setup();
    controller.selection = range(2, 2, 6, 4);
    overlay.showHandle(context);
    const start = live()[0]!.props;
    // The start cursor's line 2 spans y 40..60; the touch sits a little below the cursor.
    start.onDragStart({ dx: 20, dy: 65 });
    expect(toolbarVisibility.value).toBe(false);
    start.onDragUpdate({ dx: 20, dy: 65 + 18 });
    expect(controller.selection).toEqual(range(2, 2, 6, 4));
    start.onDragUpdate({ dx: 20, dy: 65 + 20 });
    expect(controller.selection).toEqual(range(3, 2, 6, 4));
    expect(haptic).toHaveBeenCalledTimes(1);
    start.onDragUpdate({ dx: 60, dy: 65 + 80 });
    expect(controller.selection).toEqual(range(3, 2, 6, 4));
    start.onDragUpdate({ dx: 300, dy: 65 + 200 });
    expect(controller.selection).toEqual(range(3, 2, 6, 4));
    start.onDragEnd();
    expect(toolbarVisibility.value).toBe(true);
    expect((shown.at(-1)!.anchors as EditorSelectionToolbarAnchors).placement).toBe('aboveStart');
  });

  it('keep the end after the start and ask for the toolbar below the end', () => {
    const { controller, overlay, live, context, shown } = setup();
    controller.selection = range(2, 2, 4, 4);
    overlay.showHandle(context);
    const end = live()[1]!.props;
    end.onDragStart({ dx: 40, dy: 105 });
    end.onDragUpdate({ dx: 60, dy: 125 });
    expect(controller.selection).toEqual(range(2, 2, 5, 6));
    end.onDragUpdate({ dx: 0, dy: 25 });
    expect(controller.selection).toEqual(range(2, 2, 5, 6));
    end.onDragEnd();
    const anchors = shown.at(-1)!.anchors as EditorSelectionToolbarAnchors;
    expect(anchors.placement).toBe('belowEnd');
    expect(anchors.anchor).toEqual({ dx: 60, dy: 100 });
  });

  it('on other platforms move the extent without clicks', () => {
    const { controller, overlay, live, context, haptic } = setup(undefined, false);
    controller.selection = range(2, 2, 6, 4);
    overlay.showHandle(context);
    const start = live()[0]!.props;
    start.onDragStart({ dx: 20, dy: 65 });
    start.onDragUpdate({ dx: 20, dy: 85 });
    // The old end becomes the base and the dragged start the extent, so the selection runs
    // backwards.
    expect(controller.selection).toEqual(range(6, 4, 3, 2));
    expect(haptic).not.toHaveBeenCalled();
  });

  it('keep following a finger held still while the loop runs', () => {
    const { controller, overlay, live, context, ticks } = setup();
    controller.selection = CodeLineSelection.collapsed(2, 2);
    overlay.showHandle(context);
    const cursor = live()[0]!.props;
    cursor.onDragStart({ dx: 20, dy: 65 });
    // Starting the drag schedules the first tick.
    expect(ticks.length).toBe(1);
    cursor.onDragUpdate({ dx: 50, dy: 65 });
    // The tick replays the last finger point, which gives the same selection, and schedules its
    // successor.
    ticks.shift()!();
    expect(controller.selection).toEqual(CodeLineSelection.collapsed(2, 5));
    expect(ticks.length).toBe(1);
    cursor.onDragEnd();
    // The tick left over from the drag finds it ended and schedules no more.
    ticks.shift()!();
    expect(ticks.length).toBe(0);
  });
});

describe('the desktop overlay', () => {
  it('has no handles and asks for a context menu at the pointer', () => {
    const calls: [TextSelectionToolbarAnchors, unknown][] = [];
    const desktop = new _DesktopSelectionOverlayController((_c, anchors, rect) => calls.push([anchors, rect]), () => {});
    // The point lies outside the 1 by 1 box and comes back unchanged: the desktop overlay does not
    // clamp.
    desktop.showToolbar({ box: () => ({ left: 0, top: 0, right: 1, bottom: 1 }), overlay: null }, { dx: 5, dy: 6 });
    expect(calls[0]![0].primaryAnchor).toEqual({ dx: 5, dy: 6 });
    expect(calls[0]![0]).not.toBeInstanceOf(EditorSelectionToolbarAnchors);
    expect(calls[0]![1]).toBeNull();
  });
});
