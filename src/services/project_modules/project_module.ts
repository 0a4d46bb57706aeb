// The contract every build-system module implements.

import { knownTools } from '../container_runtime/toolchain_service';
import type { ProjectFileIndex } from './project_file_index';
import type { ModuleProbeResult, ProjectProbe } from './project_probe';

export abstract class ProjectModule {
  abstract readonly id: string;
  abstract readonly displayName: string;

  get requiredToolchainKeys(): readonly string[] {
    return [];
  }

  /** The build files directly in the project directory that `probe` reads through the probe. */
  get buildFileNames(): readonly string[] {
    return [];
  }

  /** A quick test on files directly in the project directory. */
  abstract shouldActivate(projectDir: string, files: ProjectFileIndex): boolean;

  async prepare(_probe: ProjectProbe): Promise<void> {}

  abstract probe(probe: ProjectProbe): Promise<ModuleProbeResult>;

  /** The required toolchain keys that are missing, in key order. */
  async checkDependencies(probe: ProjectProbe): Promise<string[]> {
    const missing: string[] = [];
    for (const key of this.requiredToolchainKeys) {
      const requirement = knownTools.get(key);
      if (!requirement) continue;
      if (!(await probe.isToolchainInstalled(requirement))) missing.push(key);
    }
    return missing;
  }
}
