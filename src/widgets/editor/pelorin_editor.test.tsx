// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CodeLineEditingController, CodeLineExtension } from '../../../tessiva/src/model/index';
import { AppFonts } from '../../models/app_font';
import { EditorTheme } from '../../models/editor_theme';
import type { PlatformPrefs } from '../../platform/types';
import { SettingsProvider } from '../../providers/settings_provider';
import { PelorinEditor, type PelorinEditorProps } from './pelorin_editor';
import { SilentResizeObserver, SilentWorker } from '../../../tessiva/src/test_internals';

/**
 * Mounts the real editor under jsdom and checks that a font size change restyles the existing
 * gutter instead of replacing it. The test renders at size 14, keeps the gutter elements it finds,
 * rerenders at 20 and compares element identity and width. Browser features that jsdom lacks are
 * stubbed around each test, and a frame is awaited after each render so that scheduled work has
 * run before the assertions.
 */
const prefs: PlatformPrefs = { getAll: async () => ({}), set: async () => {}, remove: async () => {} };
/**
 * Waits inside act so React flushes the updates made meanwhile. Callbacks queued earlier for the
 * same frame, such as the editor's clamp of its initial offsets, have run by then.
 */
const frame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

// jsdom has no workers and no resize observers; the highlighting, folding and
// find workers and the layout's resize events are not needed here.

describe('PelorinEditor gutter', () => {
  beforeEach(() => {
    // Set before rendering, because the editor builds its view in a layout effect during render.
    vi.stubGlobal('Worker', SilentWorker);
    vi.stubGlobal('ResizeObserver', SilentResizeObserver);
  });
  afterEach(() => {
    // Unmounts first, so the view is disposed while the stubs are still in place.
    cleanup();
    vi.unstubAllGlobals();
  });

  it('keeps its line-number column through updates and restyles it in place', async () => {
    const controller = new CodeLineEditingController(CodeLineExtension.codeLines('one\ntwo\nthree'));
    // The controller is shared by both calls while settings and languages are new each time. The
    // editor keys its view on the controller, so a rerender updates the view rather than building
    // another.
    const props = (fontSize: number, theme = EditorTheme.defaultTheme): PelorinEditorProps => ({
      controller,
      theme,
      font: AppFonts.monospaceFonts[0]!,
      fontSize,
      wordWrap: false,
      showLineNumbers: true,
      pinLineNumbers: false,
      languages: new Map(),
      settings: new SettingsProvider(() => prefs),
      filePath: '/p/a.txt',
      initialScroll: null,
      onScrolled: () => {},
      registerScroll: () => {},
    });
    const view = render(<PelorinEditor {...props(14)} />);
    await frame();
    // Queries the DOM again on each call, so a replaced canvas would show up as a different
    // element.
    const numbers = () => view.container.querySelector<HTMLCanvasElement>('[data-gutter="line-numbers"]')!;
    const column = numbers();
    const folds = view.container.querySelector('[data-gutter="fold-indicators"]');
    const width = column.style.width;
    expect(width).not.toBe('');

    // A pinch step or a settings change updates the view with a new size.
    view.rerender(<PelorinEditor {...props(20)} />);
    await frame();
    expect(numbers()).toBe(column);
    expect(view.container.querySelector('[data-gutter="fold-indicators"]')).toBe(folds);
    // parseFloat drops the unit. The numbers are drawn one point below the text, so they go from
    // 13 to 19 and need a wider column.
    expect(parseFloat(column.style.width)).toBeGreaterThan(parseFloat(width));
  });
});
