// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { CodeLineEditingController, type Offset } from '../../../tessiva/src/model/index';
import type { IndicatorCanvas } from '../../../tessiva/src/input/index';
import { AppLocalizationsScope } from '../../l10n/localizations_scope';
import { kDiagnosticAmberAccent, kDiagnosticLightBlueAccent, kDiagnosticRedAccent } from './diagnostics_controller';
import { EditorDiagnosticBanner } from './diagnostics_banner';
import { EditorDiagnosticsDisplay, type DiagnosticsSettings } from './diagnostics_display';
import { DiagnosticGutterDotDecoration } from './diagnostics_gutter_dot';
import { MemoryDiagnosticsStore, diagnostic } from './diagnostics_test_store';

// Without this, banners of earlier tests would stay in the document and the lookups by test id
// would find more than one.
afterEach(cleanup);

const path = '/proj/main.ts';

/**
 * Joins a display to a memory store and a real controller. No afterFrame is given, so listeners
 * are notified within the store's change and the tests can check right after it.
 */
function setup(settings: () => DiagnosticsSettings | null = () => ({ enableLspCompletion: true, enableCodeDiagnostics: true })) {
  const store = new MemoryDiagnosticsStore();
  // Three lines, the middle one empty.
  const controller = CodeLineEditingController.fromText('let a = 1;\n\nlet b = 2;');
  const repaint = vi.spyOn(controller, 'forceRepaint');
  // The display asks through a callback each time, so flipping this variable is enough to act as
  // an unmounted view.
  let mounted = true;
  const display = new EditorDiagnosticsDisplay({ store, settings, filePath: () => path, controller: () => controller, mounted: () => mounted });
  display.attach();
  return { store, controller, display, repaint, unmount: () => (mounted = false) };
}

describe('EditorDiagnosticsDisplay', () => {
  it('repaints the lines and notifies on every store change while mounted', () => {
    const { store, display, repaint, unmount } = setup();
    const heard = vi.fn();
    display.addListener(heard);
    store.set(path, [diagnostic(0, 0, 0, 3)]);
    expect(repaint).toHaveBeenCalledTimes(1);
    expect(heard).toHaveBeenCalledTimes(1);
    // The listener is still attached here; the change is dropped because the display asks whether
    // the view is mounted before it repaints.
    unmount();
    store.set(path, []);
    expect(repaint).toHaveBeenCalledTimes(1);
    display.dispose();
  });

  it('asks only for the lines\' spans again, so lines whose underlines are unchanged keep their layout', () => {
    const { store, display, repaint } = setup();
    store.set(path, [diagnostic(0, 0, 0, 3)]);
    expect(repaint).toHaveBeenCalledWith('spans');
    display.dispose();
  });

  it('stops listening when disposed', () => {
    const { store, display, repaint } = setup();
    // The view still counts as mounted, so a missing repaint can only come from the removed
    // listener.
    display.dispose();
    store.set(path, [diagnostic(0, 0, 0, 3)]);
    expect(repaint).not.toHaveBeenCalled();
  });

  // Both settings must be on, and null counts as on. The last column is expected of the underline,
  // the dot and the banner alike.
  it.each([
    ['both on', { enableLspCompletion: true, enableCodeDiagnostics: true }, true],
    ['completion off', { enableLspCompletion: false, enableCodeDiagnostics: true }, false],
    ['diagnostics off', { enableLspCompletion: true, enableCodeDiagnostics: false }, false],
    ['unreadable settings', null, true],
  ])('%s: underline, dot and banner shown = %s', (_n, settings, shown) => {
    const { store, controller, display } = setup(() => settings);
    // A warning on the single character 'a' at offset 4.
    store.set(path, [diagnostic(0, 4, 0, 5, 2, 'unused')]);
    const span = { text: 'let a = 1;' };
    const out = display.spanBuilder({ codeLine: controller.codeLines.get(0), context: null, index: 0, style: undefined, textSpan: span });
    // Comparing identity is enough: the builder returns the given span when it draws nothing and a
    // new one when it underlines.
    expect(out !== span).toBe(shown);
    expect(display.decorationBuilder(0) !== null).toBe(shown);
    expect(display.lineDiagnostics(0).length > 0).toBe(shown);
  });

  it('repaints when a setting turns the display off or on, and not for other setting changes', () => {
    const store = new MemoryDiagnosticsStore();
    const controller = CodeLineEditingController.fromText('abc');
    const repaint = vi.spyOn(controller, 'forceRepaint');
    const listeners = new Set<() => void>();
    // One object changed in place: the display reads it afresh on each notification, so setting a
    // field and notifying acts like a real change.
    const settings = { enableLspCompletion: true, enableCodeDiagnostics: true };
    const notifier = { addListener: (l: () => void) => listeners.add(l), removeListener: (l: () => void) => listeners.delete(l) };
    // Built by hand because setup passes no settings notifier.
    const display = new EditorDiagnosticsDisplay({ store, settings: () => settings, filePath: () => path, controller: () => controller, mounted: () => true, settingsNotifier: notifier });
    display.attach();
    const notify = () => listeners.forEach((l) => l());
    // Nothing has changed yet: the state still equals the one remembered by attach, so the
    // notification is ignored.
    notify();
    expect(repaint).not.toHaveBeenCalled();
    settings.enableCodeDiagnostics = false;
    notify();
    // Going from on to off must repaint as well, or the old underlines would stay on screen.
    expect(repaint).toHaveBeenCalledTimes(1);
    settings.enableCodeDiagnostics = true;
    notify();
    expect(repaint).toHaveBeenCalledTimes(2);
    display.dispose();
    // Removal works only with the very function that was added, so an empty set shows that dispose
    // passed the same one.
    expect(listeners.size).toBe(0);
  });

  // The getter catches the error and treats it like null, so a failing settings source does not
  // hide diagnostics.
  it('counts settings that throw as on', () => {
    const { store, display } = setup(() => {
      throw new Error('no settings');
    });
    store.set(path, [diagnostic(0, 0, 0, 1)]);
    expect(display.lineDiagnostics(0)).toHaveLength(1);
  });

  it('gives an empty line a dot but no underline', () => {
    const { store, controller, display } = setup();
    store.set(path, [diagnostic(1, 0, 1, 0, 3)]);
    const span = { text: '' };
    // With empty text the builder returns early. The dot never looks at the text, so it still
    // appears.
    expect(display.spanBuilder({ codeLine: controller.codeLines.get(1), context: null, index: 1, style: undefined, textSpan: span })).toBe(span);
    expect(display.decorationBuilder(1)?.color).toBe(kDiagnosticLightBlueAccent);
  });

  // The most severe diagnostic decides: warning and hint together give the warning's amber.
  it.each([
    [[1, 2], kDiagnosticRedAccent],
    [[2, 4], kDiagnosticAmberAccent],
    [[4], kDiagnosticLightBlueAccent],
  ])('dot colour of severities %j', (severities, color) => {
    const { store, display } = setup();
    store.set(path, severities.map((s) => diagnostic(2, 0, 2, 1, s)));
    expect(display.decorationBuilder(2)).toMatchObject({ color, radius: 3 });
    expect(display.decorationBuilder(0)).toBeNull();
  });
});

describe('DiagnosticGutterDotDecoration', () => {
  // A canvas that records the filled paths and ignores clipping and text.
  const recorder = () => {
    const paths: { points: readonly Offset[]; color: number }[] = [];
    const canvas: IndicatorCanvas = { clip() {}, drawTextRight() {}, fillPath: (points, color) => paths.push({ points, color }) };
    return { canvas, paths };
  };

  it('fills a circle of radius 3, 4 px in from the left, at half the row', () => {
    const { canvas, paths } = recorder();
    // The centre is expected at x = 10 + 4 = 14 and y = (100 + 120) / 2 = 110.
    new DiagnosticGutterDotDecoration(0xff00ff00).createPainter().paint(canvas, { left: 10, top: 100, right: 40, bottom: 120 });
    expect(paths).toHaveLength(1);
    expect(paths[0]!.color).toBe(0xff00ff00);
    // The circle arrives as a list of points, so each one is checked for its distance from the
    // centre, with a little room for rounding.
    for (const p of paths[0]!.points) expect(Math.hypot(p.dx - 14, p.dy - 110)).toBeCloseTo(3, 6);
  });

  it('paints nothing into a box without size', () => {
    const { canvas, paths } = recorder();
    // Top and bottom are both 5: a height of 0 is enough to paint nothing, although the width is
    // 20.
    new DiagnosticGutterDotDecoration(1).createPainter().paint(canvas, { left: 0, top: 5, right: 20, bottom: 5 });
    expect(paths).toHaveLength(0);
  });
});

describe('EditorDiagnosticBanner', () => {
  // A null language renders without the localisation scope; the theme is always there.
  const mount = (ui: React.ReactNode, lang: 'en' | 'zh' | null) =>
    render(<ThemeProvider theme={createTheme()}>{lang ? <AppLocalizationsScope locale={{ languageCode: lang }}>{ui}</AppLocalizationsScope> : ui}</ThemeProvider>);

  it('names the first diagnostic with the line counted from 1, in red when any is an error, and opens quick fixes on a tap', () => {
    const { store, controller, display } = setup();
    // The hint is given first but starts at character 6, the error at 0, so input order and
    // display order differ.
    store.set(path, [diagnostic(2, 6, 2, 7, 4, 'hint first'), diagnostic(2, 0, 2, 3, 1, 'an error')]);
    const onQuickFix = vi.fn();
    mount(<EditorDiagnosticBanner display={display} cursorLine={2} controller={controller} onQuickFix={onQuickFix} />, 'en');
    const banner = screen.getByTestId('diagnostic-banner');
    // The store sorts by start: the error starts first.
    expect(banner.textContent).toContain('Line 3: an error');
    expect(banner.textContent).toContain('Fix');
    // The red accent 0xffff5252 written as CSS: 255, 82, 82 with full alpha.
    expect(screen.getByTestId('diagnostic-banner-icon').dataset.color).toBe('rgba(255, 82, 82, 1)');
    fireEvent.click(banner);
    expect(onQuickFix).toHaveBeenCalledWith({ controller, diagnostics: display.lineDiagnostics(2), filePath: path, line: 2 });
  });

  it('takes no space on a line without diagnostics and appears when the store gets some', () => {
    const { store, controller, display } = setup();
    mount(<EditorDiagnosticBanner display={display} cursorLine={0} controller={controller} onQuickFix={null} />, 'zh');
    // The banner component is mounted and listening even though it renders nothing.
    expect(screen.queryByTestId('diagnostic-banner')).toBeNull();
    // The change runs from the store through the display to the component's subscription; act lets
    // React finish that render before the checks.
    act(() => store.set(path, [diagnostic(0, 0, 0, 1, 4, '提示')]));
    expect(screen.getByTestId('diagnostic-banner').textContent).toContain('行 1: 提示');
    expect(screen.getByTestId('diagnostic-banner').textContent).toContain('修复');
    // A lone hint is no error, so the icon has the banner's amber, 0xffffc107, and not the hint's
    // grey.
    expect(screen.getByTestId('diagnostic-banner-icon').dataset.color).toBe('rgba(255, 193, 7, 1)');
  });

  it('uses the English texts without a localisation', () => {
    const { store, controller, display } = setup();
    store.set(path, [diagnostic(0, 0, 0, 1, 2, 'w')]);
    // No scope surrounds the banner here, so the texts come from its built-in English fallback.
    mount(<EditorDiagnosticBanner display={display} cursorLine={0} controller={controller} onQuickFix={null} />, null);
    expect(screen.getByTestId('diagnostic-banner').textContent).toContain('Line 1: w');
  });
});
