/*
 * Offers build, run and clean tasks for a directory holding a CMakeLists.txt. The file index
 * decides activation; the probe then reads the build file's text to learn which binary to start,
 * without running CMake. An unreadable file or one with no usable target still gives all three
 * tasks, with the directory's name in place of the target.
 */
import { detectedTask } from '../../models/run_task';
import { baseName } from '../../utils/path_utils';
import type { ProjectFileIndex } from './project_file_index';
import { ProjectModule } from './project_module';
import { ModuleProbeResult, type ProjectProbe } from './project_probe';
import { singleQuoted } from './shell_quote';

export class CMakeProjectModule extends ProjectModule {
  readonly id = 'cmake';
  readonly displayName = 'CMake';
  override get requiredToolchainKeys(): readonly string[] {
    return ['cmake'];
  }

  override get buildFileNames(): readonly string[] {
    return ['CMakeLists.txt'];
  }

  shouldActivate(_projectDir: string, files: ProjectFileIndex): boolean {
    return files.hasFile('CMakeLists.txt');
  }

  async probe(probe: ProjectProbe): Promise<ModuleProbeResult> {
    if (probe.isCancelled) return ModuleProbeResult.cancelled(this.id);
    const dir = probe.request.projectDir;
    const text = await probe.readBuildFile('CMakeLists.txt');
    // The first match wins: "add_executable(app main.cpp)" gives "app". A name written as
    // "${NAME}" has characters outside the class, so the search goes on past it.
    const match = text === null ? null : /add_executable\s*\(\s*([A-Za-z0-9_.\-]+)/i.exec(text);
    const target = match?.[1] ?? baseName(dir);
    // Joined by "&&", so a failed configure or build keeps the old binary from being started.
    // "build" is also the directory in the run and clean commands: change them together.
    const build = 'cmake -B build && cmake --build build';
    return ModuleProbeResult.ok(this.id, [
      detectedTask('detected_cmake_build_run', 'CMake: Build & Run', `${build} && ${singleQuoted(`./build/${target}`)}`, 'build', this.id),
      detectedTask('detected_cmake_build', 'CMake: Build Only', build, 'build', this.id),
      detectedTask('detected_cmake_clean', 'CMake: Clean', 'rm -rf build', 'build', this.id),
    ]);
  }
}
