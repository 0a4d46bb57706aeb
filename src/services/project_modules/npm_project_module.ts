/*
 * Lists the scripts of a package.json as run tasks, in file order. The text is parsed into a tree
 * for its script names, and each name then yields an id, a quoted command and a group. A missing,
 * malformed or script-less file gives an empty list with an ok result, not a failure.
 */
import { detectedTask } from '../../models/run_task';
import { parseJsonTree } from '../../utils/json_tree_parser';
import type { ProjectFileIndex } from './project_file_index';
import { ProjectModule } from './project_module';
import { ModuleProbeResult, type ProjectProbe } from './project_probe';
import { shellWord } from './shell_quote';

/**
 * The script names of a package.json in the order of the file; JSON.parse
 * would move integer-like names such as "10" to the front.
 */
export function npmScriptNames(text: string): string[] {
  try {
    const root = parseJsonTree(text);
    if (root.kind !== 'object') return [];
    const scripts = root.entries.get('scripts');
    if (!scripts || scripts.kind !== 'object') return [];
    return [...scripts.entries.keys()];
  } catch {
    return [];
  }
}

/**
 * The order matters: "build-check" is verification because that test comes first. "build" counts
 * just as a prefix, so "prebuild" falls to application.
 */
function scriptGroup(script: string): string {
  const s = script.toLowerCase();
  if (s.startsWith('test') || s.includes('lint') || s.includes('check')) return 'verification';
  if (s.startsWith('build')) return 'build';
  return 'application';
}

export class NpmProjectModule extends ProjectModule {
  readonly id = 'npm';
  readonly displayName = 'NPM';
  override get requiredToolchainKeys(): readonly string[] {
    return ['npm'];
  }

  override get buildFileNames(): readonly string[] {
    return ['package.json'];
  }

  shouldActivate(_projectDir: string, files: ProjectFileIndex): boolean {
    return files.hasFile('package.json');
  }

  async probe(probe: ProjectProbe): Promise<ModuleProbeResult> {
    if (probe.isCancelled) return ModuleProbeResult.cancelled(this.id);
    const text = await probe.readBuildFile('package.json');
    const scripts = text === null ? [] : npmScriptNames(text);
    return ModuleProbeResult.ok(
      this.id,
      scripts.map((s) => {
        const id = s === 'start' ? 'detected_npm_start' : s === 'test' ? 'detected_npm_test' : `npm_${s}`;
        // "run" is spelled out because a script may share its name with an npm command: "npm
        // install" would not start a script called "install".
        const command = `npm run ${shellWord(s)}`;
        return detectedTask(id, command, command, scriptGroup(s), this.id);
      }),
    );
  }
}
