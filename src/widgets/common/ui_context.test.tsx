// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { AppLocalizationsScope } from '../../l10n/localizations_scope';
import { RootOverlayScope, useUiContext, type UiContext } from './root_overlay';

afterEach(cleanup);

describe('useUiContext', () => {
  it('a context kept from an earlier render words its texts in the language chosen since', () => {
    // Collects the context of each Probe render in order, so `seen[0]` is the one a long-running
    // caller would still hold.
    const seen: UiContext[] = [];
    function Probe() {
      seen.push(useUiContext());
      return null;
    }
    // Both languages give the same element types in the same places, so `rerender` updates the
    // mounted tree instead of replacing it.
    const tree = (languageCode: string) => (
      <AppLocalizationsScope locale={{ languageCode }}>
        <RootOverlayScope>
          <Probe />
        </RootOverlayScope>
      </AppLocalizationsScope>
    );
    const { rerender } = render(tree('en'));
    const first = seen[0]!;
    expect(first.l10n?.localeName).toBe('en');
    rerender(tree('zh'));
    // Reads through the old object, whose texts must not be frozen at its first render.
    expect(first.l10n?.localeName).toBe('zh');
    expect(first.mounted).toBe(true);
    // A new language still gives a new context, so effects keyed on it run again.
    expect(seen.at(-1)).not.toBe(first);
  });
});
