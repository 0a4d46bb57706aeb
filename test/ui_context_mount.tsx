import { render } from '@testing-library/react';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { AppLocalizationsScope } from '../src/l10n/localizations_scope';
import { RootOverlayScope, useUiContext, type UiContext } from '../src/widgets/common/root_overlay';

/** Renders the app's theme, English strings and overlay root, and hands back the overlay's UI context once mounted. */
export function mountUiContext(): () => UiContext {
  return mountRelocalizableUiContext().context;
}

/** As `mountUiContext`, with a way to change the interface's language afterwards. */
export function mountRelocalizableUiContext(): { context: () => UiContext; setLanguage: (languageCode: string) => void } {
  let context: UiContext | null = null;
  function Probe() {
    context = useUiContext();
    return null;
  }
  const tree = (languageCode: string) => (
    <ThemeProvider theme={createTheme()}>
      <AppLocalizationsScope locale={{ languageCode }}>
        <RootOverlayScope>
          <Probe />
        </RootOverlayScope>
      </AppLocalizationsScope>
    </ThemeProvider>
  );
  const { rerender } = render(tree('en'));
  return { context: () => context!, setLanguage: (languageCode) => rerender(tree(languageCode)) };
}
