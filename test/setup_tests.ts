// Component tests wait for DOM changes; on a loaded machine the 1 s default of
// the testing library is too short for MUI's transitions.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 5000 });
}
export {};
