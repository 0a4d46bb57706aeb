/*
 * Offers run and test tasks for a pubspec.yaml project, choosing between Flutter's and Dart's
 * commands by searching the file's text. The choice comes first, as it decides which program is
 * looked up on the host. A pubspec that can't be read counts as plain Dart.
 */
import { detectedTask } from '../../models/run_task';
import type { ProjectFileIndex } from './project_file_index';
import { ProjectModule } from './project_module';
import { ModuleProbeResult, type ProjectProbe } from './project_probe';

/**
 * A text search, not a YAML parse. "sdk: flutter" matches the usual dependency entry, "\nflutter:"
 * a key at the start of a line after the first, and the last test a "flutter:" that ends a CRLF
 * line.
 */
export function isFlutterPubspec(text: string): boolean {
  return text.includes('sdk: flutter') || text.includes('\nflutter:') || text.includes('flutter:\r\n');
}

export class DartProjectModule extends ProjectModule {
  readonly id = 'dart';
  readonly displayName = 'Dart';

  override get buildFileNames(): readonly string[] {
    return ['pubspec.yaml'];
  }

  shouldActivate(_projectDir: string, files: ProjectFileIndex): boolean {
    return files.hasFile('pubspec.yaml');
  }

  async probe(probe: ProjectProbe): Promise<ModuleProbeResult> {
    if (probe.isCancelled) return ModuleProbeResult.cancelled(this.id);
    const text = await probe.readBuildFile('pubspec.yaml');
    if (text !== null && isFlutterPubspec(text)) {
      // A Flutter project without the flutter command succeeds with no tasks and never reaches the
      // dart check below, whose absence is reported as a failure.
      if (!(await probe.hasCommand('flutter'))) return ModuleProbeResult.ok(this.id, []);
      return ModuleProbeResult.ok(this.id, [
        detectedTask('detected_flutter_run', 'Flutter: Run', 'flutter run', 'application', this.id),
        detectedTask('detected_flutter_test', 'Flutter: Test', 'flutter test', 'verification', this.id),
      ]);
    }
    if (!(await probe.hasCommand('dart'))) return ModuleProbeResult.failed(this.id, 'toolchainMissing', 'dart');
    return ModuleProbeResult.ok(this.id, [
      detectedTask('detected_dart_run', 'Dart: Run', 'dart run', 'application', this.id),
      detectedTask('dart_test', 'Dart: Test', 'dart test', 'verification', this.id),
    ]);
  }
}
