/*
 * Offers four fixed Maven goals for a project with a pom.xml or a wrapper script. Nothing is read
 * or run: the file index alone decides both activation and whether commands go through the wrapper
 * or the installed mvn, so it must be filled before the probe.
 */
import { detectedTask } from '../../models/run_task';
import type { ProjectFileIndex } from './project_file_index';
import { ProjectModule } from './project_module';
import { ModuleProbeResult, type ProjectProbe } from './project_probe';

export class MavenProjectModule extends ProjectModule {
  readonly id = 'maven';
  readonly displayName = 'Maven';
  override get requiredToolchainKeys(): readonly string[] {
    return ['maven'];
  }

  shouldActivate(_projectDir: string, files: ProjectFileIndex): boolean {
    return files.hasFile('pom.xml') || files.hasFile('mvnw');
  }

  async probe(probe: ProjectProbe): Promise<ModuleProbeResult> {
    if (probe.isCancelled) return ModuleProbeResult.cancelled(this.id);
    // Through sh: a checked-out wrapper often lacks its execute bit.
    const tool = probe.fileIndex.hasFile('mvnw') ? 'sh ./mvnw' : 'mvn';
    // Puts the chosen tool before each goal: "package" becomes "sh ./mvnw package" with a wrapper
    // and "mvn package" without.
    const task = (id: string, name: string, goal: string, group: string) => detectedTask(id, name, `${tool} ${goal}`, group, this.id);
    return ModuleProbeResult.ok(this.id, [
      task('detected_maven_package', 'Maven: Package', 'package', 'build'),
      task('detected_maven_compile', 'Maven: Compile', 'compile', 'build'),
      task('detected_maven_test', 'Maven: Test', 'test', 'verification'),
      task('detected_maven_clean', 'Maven: Clean', 'clean', 'build'),
    ]);
  }
}
