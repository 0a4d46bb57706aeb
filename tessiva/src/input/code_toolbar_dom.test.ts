// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { DomRootOverlay } from './code_overlay_dom';
import { TextSelectionToolbarAnchors } from './code_toolbar';
import { MobileSelectionToolbarController } from './code_toolbar_dom';
import { CodeValueNotifier, LayerLink } from '../shared/value_notifier';

describe('MobileSelectionToolbarController', () => {
  // The top-left corner equals the link's first value, so the offset of -30, -50 cancels it and
  // the transform starts at zero.
  const renderRect = { left: 30, top: 50, right: 330, bottom: 650 };

  function setup() {
    const overlay = new DomRootOverlay(document);
    const built: string[] = [];
    const toolbar = new MobileSelectionToolbarController<string>(({ controller, onDismiss }) => {
      built.push(controller);
      const el = document.createElement('button');
      el.textContent = controller;
      el.onclick = onDismiss;
      return el;
    });
    const link = new LayerLink();
    link.value = { dx: 30, dy: 50 };
    const visibility = new CodeValueNotifier(true);
    // Link and visibility are shared by repeated calls, so a test can change either one after
    // showing and see the toolbar react.
    const show = (controller: string) =>
      toolbar.show({ anchors: new TextSelectionToolbarAnchors({ dx: 1, dy: 2 }), context: { overlay }, controller, layerLink: link, renderRect, visibility });
    return { overlay, toolbar, built, link, visibility, show };
  }

  it('shows one toolbar at a time, placed in global coordinates while following the field', () => {
    const { overlay, toolbar, show, link } = setup();
    // Hiding with nothing shown must return quietly, because show also calls hide first, even the
    // first time. That same call removes the earlier wrapper when "second" replaces "first".
    toolbar.hide();
    show('first');
    show('second');
    expect(overlay.element.querySelectorAll('[data-selection-toolbar]').length).toBe(1);
    expect(toolbar.shown!.textContent).toBe('second');
    expect(toolbar.shown!.style.transform).toBe('translate(0px, 0px)');
    // The vertical shift is 20 - 50 = -30, with no second call to show.
    link.value = { dx: 30, dy: 20 };
    expect(toolbar.shown!.style.transform).toBe('translate(0px, -30px)');
    link.value = null;
    expect(toolbar.shown!.style.display).toBe('none');
  });

  it('fades with the visibility and dismisses itself', () => {
    const { toolbar, show, visibility, overlay } = setup();
    show('x');
    visibility.value = false;
    expect(toolbar.shown!.style.opacity).toBe('0');
    // The shown element is the wrapper; its first child is the built button, whose click runs
    // onDismiss and so hide, clearing the entry and removing the wrapper.
    (toolbar.shown!.firstChild as HTMLElement).click();
    expect(toolbar.shown).toBeNull();
    expect(overlay.element.children.length).toBe(0);
  });

  it('does nothing without a root overlay', () => {
    const toolbar = new MobileSelectionToolbarController(() => document.createElement('div'));
    // With a null overlay, show returns before it calls the builder or stores an entry.
    toolbar.show({ anchors: new TextSelectionToolbarAnchors({ dx: 0, dy: 0 }), context: { overlay: null }, controller: null, layerLink: new LayerLink(), renderRect, visibility: new CodeValueNotifier(true) });
    expect(toolbar.shown).toBeNull();
  });
});
