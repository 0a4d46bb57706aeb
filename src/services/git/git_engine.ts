// What git needs of the built-in engine: whether it is installed, where its root lies, and
// package installs. Backed by the container runtime's manager for the "ubuntu" system.
import { DistroManager } from '../container_runtime/distro_manager';
import { installCommandText } from '../container_runtime/internal_engine_service';

export const engineSystemName = 'ubuntu';

export interface GitEngine {
  /** The system git runs in: "ubuntu"; "host" runs the same command lines in the host's shell. */
  readonly systemName: string;
  isEngineInstalled(): Promise<boolean>;
  getRootfsDir(): Promise<string>;
  installPackage(specification: string): Promise<boolean>;
}

export function distroGitEngine(manager: () => DistroManager = () => DistroManager.instance): GitEngine {
  return {
    systemName: engineSystemName,
    async isEngineInstalled() {
      try {
        return await manager().isSystemInstalled(engineSystemName);
      } catch {
        return false;
      }
    },
    getRootfsDir: () => manager().getSystemRootDir(engineSystemName),
    async installPackage(specification) {
      const spec = specification.trim();
      if (spec === '' || !(await this.isEngineInstalled())) return false;
      const result = await manager().runPackageOperation(installCommandText(spec), engineSystemName, {
        customRootDir: await this.getRootfsDir(),
        timeout: 600_000,
      });
      return result !== null && result.exitCode === 0;
    },
  };
}
