import { render } from '@testing-library/react';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { AppLocalizationsScope } from '../src/l10n/localizations_scope';
import { RootOverlayScope, useUiContext, type UiContext } from '../src/widgets/common/root_overlay';

/** Renders the app's theme, English strings and overlay root, and hands back the overlay's UI context once mounted. */
export function mountUiContext(): () => UiContext {
  let context: UiContext | null = null;
  function Probe() {
    context = useUiContext();
    return null;
  }
  render(
    <ThemeProvider theme={createTheme()}>
      <AppLocalizationsScope locale={{ languageCode: 'en' }}>
        <RootOverlayScope>
          <Probe />
        </RootOverlayScope>
      </AppLocalizationsScope>
    </ThemeProvider>,
  );
  return () => context!;
}
