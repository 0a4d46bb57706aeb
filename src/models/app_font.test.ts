/*
 * Checks how a font id resolves to a list entry, and how a family with its fallbacks becomes a CSS
 * value.
 */
import { describe, expect, it } from 'vitest';
import { AppFonts, cssFontFamily } from './app_font';

describe('AppFonts', () => {
  // `monospace` is an id of the monospace list only, so the UI lookup treats it as unknown.
  it.each([
    ['getUiFont', 'serif', 'serif'],
    ['getUiFont', 'monospace', 'system_default'],
    ['getUiFont', '', 'system_default'],
    ['getEditorFont', 'system_default', 'jetbrains_mono'],
    ['getEditorFont', 'fira_code', 'fira_code'],
    ['getTerminalFont', 'nope', 'jetbrains_mono'],
  ] as const)('%s(%j) gives %s', (fn, id, expected) => {
    expect(AppFonts[fn](id).id).toBe(expected);
  });

  it('marks only the monospace list as monospace', () => {
    expect(AppFonts.uiFonts.every((f) => !f.isMonospace)).toBe(true);
    expect(AppFonts.monospaceFonts.every((f) => f.isMonospace)).toBe(true);
  });
});

describe('cssFontFamily', () => {
  it('quotes names, keeps generic families bare, uses system-ui for no family, and names the bundled Chinese face before the first generic family', () => {
    // Null becomes `system-ui`, itself generic, so the bundled face lands ahead of it.
    expect(cssFontFamily(null, ['PingFang SC', 'sans-serif'])).toBe('"Noto Sans SC", system-ui, "PingFang SC", sans-serif');
    expect(cssFontFamily('Menlo', ['Monaco', 'monospace'])).toBe('"Menlo", "Monaco", "Noto Sans SC", monospace');
    // The second `monospace` is dropped as a repeat.
    expect(cssFontFamily('monospace', ['Consolas', 'monospace'])).toBe('"Noto Sans SC", monospace, "Consolas"');
    // With no generic family, the bundled face moves from the fallbacks to the end.
    expect(cssFontFamily('Fira Code', ['Noto Sans SC', 'PingFang SC'])).toBe('"Fira Code", "PingFang SC", "Noto Sans SC"');
  });
});
