import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { StateRoot } from './state/state_hooks';
import type { StateDefinition } from './state/state_scope';
import { HomeScreen } from './views/home_screen';

const stateDefinitions: StateDefinition<any>[] = [];

const theme = createTheme({ palette: { mode: 'light', primary: { main: '#2196f3' } } });

/** The root view: the app-wide state objects around the application. */
export function MyApp() {
  return (
    <StateRoot definitions={stateDefinitions}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <HomeScreen />
      </ThemeProvider>
    </StateRoot>
  );
}
