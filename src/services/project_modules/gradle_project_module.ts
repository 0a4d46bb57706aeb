import type { HeadlessResult } from '../container_runtime/headless_command';
import type { PlatformAssets } from '../../platform/types';
import { joinPath } from '../../utils/path_utils';
import { GradleIdeModel } from './gradle_ide_model';
import type { ProjectFileIndex } from './project_file_index';
import { ProjectModule } from './project_module';
import { projectModulesLog } from './project_modules_log';
import { ModuleProbeResult, type ProjectProbe } from './project_probe';
import { errorText } from '../../utils/error_text';

const tag = '[GradleProjectModule]';
export const GRADLE_INIT_ASSET = 'gradle/pelorin_model.init.gradle';
export const GRADLE_INIT_SCRIPT = '.pelorin/pelorin_model.init.gradle';
export const GRADLE_MODEL_FILE = '.pelorin/gradle_ide_model.json';
export const GRADLE_MODEL_TIMEOUT_MS = 90_000;
/** A model beyond this is not read: no real build lists that many tasks. */
export const GRADLE_MODEL_MAX_BYTES = 64 * 1024 * 1024;

export function gradleModelCommand(tool: string, offline: boolean): string {
  return `LC_ALL=C LANG=C ${tool} --no-daemon -Dorg.gradle.configuration-cache=false --console=plain -q -I ${GRADLE_INIT_SCRIPT} help${offline ? ' --offline' : ''}`;
}

/** The end of a tool's output for a notice: at most 240 characters after "…". */
export function errorTail(output: string | null | undefined): string | null {
  const t = (output ?? '').trim();
  if (t === '') return null;
  if (t.length <= 240) return t;
  return '…' + t.slice(t.length - 240);
}

/** What a failed run said: its errors, else its output (Gradle's launcher prints its errors there). */
function outputTail(result: HeadlessResult): string | null {
  return errorTail(result.stderr) ?? errorTail(result.stdout);
}

export interface GradleModuleOptions {
  assets: () => PlatformAssets;
  /** Each model command's limit in milliseconds. */
  modelTimeoutMs?: number;
}

export class GradleProjectModule extends ProjectModule {
  readonly id = 'gradle';
  readonly displayName = 'Gradle';
  private readonly assets: () => PlatformAssets;
  private readonly modelTimeoutMs: number;

  constructor(options: GradleModuleOptions) {
    super();
    this.assets = options.assets;
    this.modelTimeoutMs = options.modelTimeoutMs ?? GRADLE_MODEL_TIMEOUT_MS;
  }

  override get requiredToolchainKeys(): readonly string[] {
    return ['gradle'];
  }

  shouldActivate(_projectDir: string, files: ProjectFileIndex): boolean {
    return ['build.gradle', 'build.gradle.kts', 'settings.gradle', 'settings.gradle.kts', 'gradlew'].some((n) => files.hasFile(n));
  }

  override async prepare(probe: ProjectProbe): Promise<void> {
    // Beside the command checks the run makes first: both are round trips to the host.
    await Promise.all([this.writeInitScript(probe), this.removeOldModel(probe)]);
  }

  /** The runs whose model file is known to be gone, with the count of commands run when it was removed. */
  private readonly modelRemoved = new WeakMap<ProjectProbe, number>();

  /** A model left by an earlier run must never stand in for this one. */
  private async removeOldModel(probe: ProjectProbe): Promise<void> {
    // Only a command of the run could have written one since.
    if (this.modelRemoved.get(probe) === probe.commandsRun) return;
    const commands = probe.commandsRun;
    await probe
      .files()
      .remove(joinPath(probe.request.projectDir, GRADLE_MODEL_FILE))
      .catch(() => {});
    this.modelRemoved.set(probe, commands);
  }

  private initScript: { assets: PlatformAssets; text: Promise<string> } | null = null;
  /** The runs whose init script is known to be in place, with the count of commands run when it was. */
  private readonly scriptInPlace = new WeakMap<ProjectProbe, number>();

  /** The shipped init script, read once: assets never change while the app runs. */
  private initScriptText(): Promise<string> {
    const assets = this.assets();
    if (this.initScript?.assets !== assets) {
      const text = assets.read(GRADLE_INIT_ASSET).then((bytes) => new TextDecoder().decode(bytes));
      this.initScript = { assets, text };
      text.catch(() => {
        if (this.initScript?.text === text) this.initScript = null;
      });
    }
    return this.initScript.text;
  }

  private async writeInitScript(probe: ProjectProbe): Promise<void> {
    // Only a command of the run could have changed the script since it was checked.
    if (this.scriptInPlace.get(probe) === probe.commandsRun) return;
    const files = probe.files();
    const target = joinPath(probe.request.projectDir, GRADLE_INIT_SCRIPT);
    try {
      const asset = await this.initScriptText();
      const current = await files.readText(target, { maxBytes: 1024 * 1024 }).catch(() => null);
      if (current !== asset) {
        await files.mkdir(joinPath(probe.request.projectDir, '.pelorin'), { recursive: true });
        await files.writeAtomic(target, asset);
        projectModulesLog(`${tag} 已写入结构化探测脚本: ${target}`);
      }
      this.scriptInPlace.set(probe, probe.commandsRun);
    } catch (error) {
      projectModulesLog(`${tag} 写入探测脚本失败: ${errorText(error)}`);
    }
  }

  async probe(probe: ProjectProbe): Promise<ModuleProbeResult> {
    if (probe.isCancelled) return ModuleProbeResult.cancelled(this.id);
    const dir = probe.request.projectDir;
    const hasWrapper = probe.fileIndex.hasFile('gradlew');
    // The model runs the project's build scripts (and its wrapper): only with the user's trust.
    if (!(await probe.isProjectTrusted())) return ModuleProbeResult.failed(this.id, 'untrusted');
    if (probe.isCancelled) return ModuleProbeResult.cancelled(this.id);
    if (!hasWrapper && !(await probe.hasCommand('gradle'))) return ModuleProbeResult.failed(this.id, 'toolchainMissing', 'gradle');
    const tool = hasWrapper ? 'sh ./gradlew' : 'gradle';
    const files = probe.files();
    const modelPath = joinPath(dir, GRADLE_MODEL_FILE);
    try {
      await Promise.all([this.writeInitScript(probe), this.removeOldModel(probe)]);
      const first = await probe.runHeadless(gradleModelCommand(tool, false), this.modelTimeoutMs);
      let result: HeadlessResult | null = first;
      if ((first === null || first.exitCode !== 0) && !probe.isCancelled) {
        projectModulesLog(`${tag} 在线结构化探测未成功 (exit=${first?.exitCode ?? null})，尝试 --offline 重试`);
        const offline = await probe.runHeadless(gradleModelCommand(tool, true), this.modelTimeoutMs);
        if (offline === null) result = first;
        else if (offline.exitCode === 0 || offline.exitCode === -1) result = offline;
        else result = outputTail(offline) !== null || first === null ? offline : first;
      }
      if (probe.isCancelled) return ModuleProbeResult.cancelled(this.id);

      // Read beside its check, as bytes: a text answer costs the socket an encoding of its own.
      const [stat, bytes] = await Promise.all([
        files.stat(modelPath).catch(() => null),
        files.readBytes(modelPath).then(
          (data) => ({ data, error: null }),
          (error: unknown) => ({ data: null, error }),
        ),
      ]);
      if (stat !== null && stat.kind === 'file' && stat.size > 0) {
        if (stat.size > GRADLE_MODEL_MAX_BYTES) throw new Error(`gradle ide model too large: ${stat.size} bytes`);
        if (bytes.data === null) throw bytes.error;
        if (bytes.data.byteLength > GRADLE_MODEL_MAX_BYTES) throw new Error(`gradle ide model too large: ${bytes.data.byteLength} bytes`);
        const json: unknown = JSON.parse(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes.data));
        if (typeof json !== 'object' || json === null || Array.isArray(json)) return ModuleProbeResult.failed(this.id, 'unparsable');
        const model = GradleIdeModel.fromJson(json as Record<string, unknown>);
        if (model.error) return ModuleProbeResult.failed(this.id, 'executionFailed', model.error);
        const tasks = model.toRunTasks(tool);
        if (tasks.length > 0) {
          projectModulesLog(`${tag} 结构化探测成功: gradle=${model.gradleVersion} projects=${model.projects.length} tasks=${tasks.length}`);
        }
        return ModuleProbeResult.ok(this.id, tasks);
      }
      if (result === null || result.exitCode !== 0) {
        if (result?.exitCode === -1) return ModuleProbeResult.failed(this.id, 'timeout');
        return ModuleProbeResult.failed(this.id, 'executionFailed', result === null ? null : outputTail(result));
      }
      return ModuleProbeResult.failed(this.id, 'unparsable', outputTail(result));
    } catch (error) {
      projectModulesLog(`${tag} 结构化探测异常: ${errorText(error)}`);
      return ModuleProbeResult.failed(this.id, 'unparsable', errorText(error));
    }
  }
}
