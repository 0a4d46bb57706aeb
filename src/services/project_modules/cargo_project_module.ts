/*
 * Offers Cargo tasks for a project directory that has a Cargo.toml. The probe reads that file,
 * cargoBinaryNames scans it line by line for binary names, and each name becomes a run task placed
 * before the general run, build and test tasks.
 */
import { detectedTask } from '../../models/run_task';
import type { ProjectFileIndex } from './project_file_index';
import { ProjectModule } from './project_module';
import { ModuleProbeResult, type ProjectProbe } from './project_probe';
import { shellWord } from './shell_quote';

/** The names of the [[bin]] tables, in file order, each once. */
export function cargoBinaryNames(text: string): string[] {
  const names: string[] = [];
  let inBin = false;
  for (const raw of text.split(/\r?\n/)) {
    const hash = raw.indexOf('#');
    const line = (hash >= 0 ? raw.slice(0, hash) : raw).trim();
    if (line === '') continue;
    // Any table header ends the one before: `[[bin]]` turns collecting on, and a following
    // `[dependencies]` turns it off, so names of other tables are skipped.
    if (line.startsWith('[')) {
      inBin = /^\[\[\s*bin\s*\]\]$/.test(line);
      continue;
    }
    if (!inBin || !line.startsWith('name')) continue;
    const parts = line.split('=');
    if (parts.length < 2) continue;
    // `name = "tool"` splits into `name ` and ` "tool"`, which leaves `tool`.
    const name = parts[1]!.trim().replace(/["']/g, '').trim();
    if (name !== '' && !names.includes(name)) names.push(name);
  }
  return names;
}

export class CargoProjectModule extends ProjectModule {
  readonly id = 'cargo';
  readonly displayName = 'Cargo';
  override get requiredToolchainKeys(): readonly string[] {
    return ['cargo'];
  }

  override get buildFileNames(): readonly string[] {
    return ['Cargo.toml'];
  }

  shouldActivate(_projectDir: string, files: ProjectFileIndex): boolean {
    return files.hasFile('Cargo.toml');
  }

  async probe(probe: ProjectProbe): Promise<ModuleProbeResult> {
    if (probe.isCancelled) return ModuleProbeResult.cancelled(this.id);
    const text = await probe.readBuildFile('Cargo.toml');
    // A manifest that cannot be read gives no binary tasks, but the three general ones are still
    // offered.
    const names = text === null ? [] : cargoBinaryNames(text);
    return ModuleProbeResult.ok(this.id, [
      ...names.map((n) => detectedTask(`cargo_run_${n}`, `Cargo: Run ${n}`, `cargo run --bin ${shellWord(n)}`, 'application', this.id)),
      detectedTask('detected_cargo_run', 'Cargo: Run', 'cargo run', 'application', this.id),
      detectedTask('detected_cargo_build', 'Cargo: Build', 'cargo build', 'build', this.id),
      detectedTask('cargo_test', 'Cargo: Test', 'cargo test', 'verification', this.id),
    ]);
  }
}
