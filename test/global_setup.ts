import { useRunTempDir } from './run_temp_dir';

// Runs before the test processes start, so they and their children inherit the folder.
export default function setup(): () => void {
  return useRunTempDir();
}
