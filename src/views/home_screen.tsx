import { AppBar, Box, Toolbar, Typography } from '@mui/material';

/** The empty home screen shown until the workspace takes its place. */
export function HomeScreen() {
  return (
    <Box data-testid="home-screen" sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            Pelorin
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1 }} />
    </Box>
  );
}
