/*
 * Turns a Makefile into tasks: plain "make" first, then one for each target name found in its
 * text. Make itself is not run to list them, so targets from included files or pattern rules don't
 * appear. An unreadable Makefile still gives the plain task.
 */
import { detectedTask } from '../../models/run_task';
import type { ProjectFileIndex } from './project_file_index';
import { ProjectModule } from './project_module';
import { ModuleProbeResult, type ProjectProbe } from './project_probe';

/** Target names at the start of a line, in file order; ":=" assignments are none. */
export function makeTargets(text: string): string[] {
  const targets: string[] = [];
  const seen = new Set<string>();
  for (const line of text.split(/\r?\n/)) {
    if (line.startsWith('\t')) continue;
    if (line.trimStart().startsWith('#')) continue;
    // "app: main.o" gives "app"; "CC := gcc" is refused by the lookahead. ".PHONY: all" fails on
    // its leading dot, and "a b: c" on its second name.
    const m = /^([A-Za-z0-9_][A-Za-z0-9_.\-]*)\s*:(?!=)/.exec(line);
    if (!m) continue;
    const name = m[1]!;
    // A target may have several rules; it keeps its first place, and its task id stays unique.
    if (name === 'default' || seen.has(name)) continue;
    seen.add(name);
    targets.push(name);
  }
  return targets;
}

export class MakeProjectModule extends ProjectModule {
  readonly id = 'make';
  readonly displayName = 'Makefile';
  override get requiredToolchainKeys(): readonly string[] {
    return ['make'];
  }

  override get buildFileNames(): readonly string[] {
    return ['Makefile'];
  }

  shouldActivate(_projectDir: string, files: ProjectFileIndex): boolean {
    return files.hasFile('Makefile');
  }

  async probe(probe: ProjectProbe): Promise<ModuleProbeResult> {
    if (probe.isCancelled) return ModuleProbeResult.cancelled(this.id);
    const text = await probe.readBuildFile('Makefile');
    const targets = text === null ? [] : makeTargets(text);
    return ModuleProbeResult.ok(this.id, [
      detectedTask('detected_make_default', 'Make: Default', 'make', 'build', this.id),
      ...targets.map((t) => {
        const l = t.toLowerCase();
        const group = l.startsWith('test') || l.startsWith('check') || l.includes('lint') ? 'verification' : 'build';
        // The name needs no shell quoting: the pattern admits just letters, digits, "_", "." and
        // "-", and no leading "-" that make would take for an option.
        return detectedTask(`make_${t}`, `make ${t}`, `make ${t}`, group, this.id);
      }),
    ]);
  }
}
