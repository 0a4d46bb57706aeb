// Component tests wait for DOM changes; on a loaded machine the 1 s default of
// the testing library is too short for MUI's transitions.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 5000 });
}
// Every test file starts with the app's services installed, as the app's root installs them.
const { installTestServices } = await import('./test_services');
installTestServices();

export {};
