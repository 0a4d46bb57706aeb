// One runnable command line of a project, with its stored JSON form.

import type { AppLocalizations } from '../l10n/app_localizations';

export type TaskSource = 'custom' | 'detected';
/**
 * Type and value share one name, so a single import serves both. `satisfies` stops the build when
 * a source is added to the type but not here.
 */
export const TaskSource = { custom: 'custom', detected: 'detected' } as const satisfies Record<TaskSource, TaskSource>;

/**
 * `fromJson` stores this name for a task without one, whatever the language. `getLocalizedName`
 * recognises both spellings and translates on display.
 */
export const UNNAMED_TASK_ZH = '未命名任务';
export const UNNAMED_TASK_EN = 'Unnamed Task';

/**
 * The highest number issued so far, shared by every call in the process.
 */
let lastIssuedMicros = 0;

/**
 * "custom_" and the current time in microseconds. Ids issued in one process
 * never repeat, even when many are asked for within one clock tick: tasks of
 * one load must not share an id, or deleting one would delete them all.
 */
export function newCustomTaskId(nowMicros: number = Math.floor((performance.timeOrigin + performance.now()) * 1000)): string {
  // Takes the clock or the last number plus one, whichever is larger. With 100 issued last, a
  // clock of 100 gives 101, and a clock set back to 90 then gives 102.
  lastIssuedMicros = Math.max(lastIssuedMicros + 1, Math.floor(nowMicros));
  return `custom_${lastIssuedMicros}`;
}

export interface RunTaskInit {
  id: string;
  name: string;
  command: string;
  source: TaskSource;
  description?: string | null;
  workingDir?: string | null;
  clearBeforeRun?: boolean;
  group?: string | null;
  moduleId?: string | null;
}

export type RunTaskJson = Record<string, unknown>;

/**
 * Fixed descriptions by task id, as an English and Chinese pair. A row may list several ids;
 * `flatMap` turns it into one entry per id, so `detected_gradle_run` and `gradle_run` share their
 * texts. The lookup is exact: a task whose id changes without its row falls back to its own
 * description.
 */
const fixedDescriptions: ReadonlyMap<string, readonly [en: string, zh: string]> = new Map(
  (
    [
      [['detected_cmake_build_run'], 'Configure, build, and try launching the target executable', '配置、编译并尝试启动生成的目标程序'],
      [['detected_cmake_build'], 'Only execute cmake generation and build', '仅执行 cmake 生成与构建'],
      [['detected_cmake_clean'], 'Clean build cache directory', '清理构建缓存目录'],
      [['detected_gradle_run', 'gradle_run'], 'Execute application main entrypoint', '执行应用程序主入口'],
      [['detected_gradle_assemble', 'gradle_assembleDebug'], 'Build debug output package', '构建调试输出包'],
      [['detected_gradle_build', 'gradle_build'], 'Execute full build and tests', '执行完整构建与测试'],
      [['detected_make_default'], 'Execute default Makefile build target', '执行默认 Makefile 构建目标'],
      [['detected_npm_start'], 'Start Node service or frontend development environment', '启动 Node 服务或前端开发环境'],
      [['detected_npm_test'], 'Execute npm test suite', '执行 npm test 测试套件'],
      [['detected_cargo_run'], 'Compile and run Rust project', '编译并运行 Rust 项目'],
      [['detected_cargo_build'], 'Compile Rust project only', '仅编译 Rust 项目'],
      [['detected_dart_run'], 'Launch Dart application', '启动 Dart 应用'],
      [['detected_single_python'], 'Run current Python script', '运行当前 Python 脚本'],
      [['detected_single_c'], 'Compile and execute current C source file', '编译并执行当前 C 源文件'],
      [['detected_single_cpp'], 'Compile and execute current C++ source file', '编译并执行当前 C++ 源文件'],
      [['detected_single_sh'], 'Run current Shell script', '运行当前 Shell 脚本'],
      [['detected_single_dart'], 'Run current Dart file', '运行当前 Dart 文件'],
      [['detected_single_go'], 'Run current Go source file', '运行当前 Go 源文件'],
      [['detected_single_rust'], 'Compile and execute current Rust source file', '编译并执行当前 Rust 源文件'],
      [['detected_single_js'], 'Run current JavaScript script', '运行当前 JS 脚本'],
      [['detected_single_java'], 'Run current Java source file directly', '直接运行当前 Java 源文件'],
      [['detected_single_ts'], 'Run current TypeScript script', '运行当前 TypeScript 脚本'],
      [['detected_single_lua'], 'Run current Lua script', '运行当前 Lua 脚本'],
      [['detected_single_perl'], 'Run current Perl script', '运行当前 Perl 脚本'],
      [['detected_single_php'], 'Run current PHP script', '运行当前 PHP 脚本'],
      [['detected_python_pip_install'], 'Install requirements via pip', '安装项目 requirements 依赖包'],
      [['detected_python_run_main', 'detected_python_run_app'], 'Execute Python project main entrypoint', '执行 Python 项目主程序'],
      [['detected_python_pytest'], 'Run pytest test suite', '运行 pytest 测试用例'],
      [['detected_maven_package'], 'Package Maven project (mvn package)', '打包 Maven 项目 (mvn package)'],
      [['detected_maven_compile'], 'Compile Maven project sources (mvn compile)', '编译 Maven 项目源码 (mvn compile)'],
      [['detected_maven_test'], 'Run Maven unit tests (mvn test)', '运行 Maven 单元测试 (mvn test)'],
      [['detected_maven_clean'], 'Clean Maven target output directory (mvn clean)', '清理 Maven 目标输出目录 (mvn clean)'],
    ] as const
  ).flatMap(([ids, en, zh]) => ids.map((id) => [id, [en, zh] as const] as const)),
);

/** The text form of a stored value: a number 5 reads as "5". */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  // Null also has the type "object" and would become the text "null", so callers sort it out
  // before calling.
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * An empty text stays empty here; it is `toJson` that drops it on the next write.
 */
function optionalText(value: unknown): string | null {
  return value === undefined || value === null ? null : textOf(value);
}

/**
 * Numbers count as true unless zero, but text counts only when it spells "true" in any case. So 1
 * and "TRUE" are true, while "1" and "yes" are false.
 */
function readBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (value === undefined || value === null) return false;
  return textOf(value).toLowerCase() === 'true';
}

/**
 * Only the exact name "zh" counts; a missing locale or a longer name such as "zh_TW" gets the
 * English texts.
 */
function isChinese(l10n: Pick<AppLocalizations, 'localeName'> | null | undefined): boolean {
  return l10n?.localeName === 'zh';
}

/** An immutable run task; equal by id, name, command and source. */
export class RunTask {
  readonly id: string;
  readonly name: string;
  readonly command: string;
  readonly source: TaskSource;
  readonly description: string | null;
  readonly workingDir: string | null;
  readonly clearBeforeRun: boolean;
  readonly group: string | null;
  readonly moduleId: string | null;

  constructor(init: RunTaskInit) {
    this.id = init.id;
    this.name = init.name;
    this.command = init.command;
    this.source = init.source;
    this.description = init.description ?? null;
    this.workingDir = init.workingDir ?? null;
    this.clearBeforeRun = init.clearBeforeRun ?? false;
    this.group = init.group ?? null;
    this.moduleId = init.moduleId ?? null;
    // The freeze is shallow, which is enough because every field holds a primitive value.
    Object.freeze(this);
  }

  /**
   * Reads leniently, so one odd field does not lose the task: missing values get defaults and
   * other kinds become text. A record without an id gets a fresh one on each read, so reading it
   * twice gives two tasks that are not equal. Any source other than exactly "detected", such as
   * "Detected", makes the task custom.
   */
  static fromJson(json: RunTaskJson): RunTask {
    return new RunTask({
      id: json.id === undefined || json.id === null ? newCustomTaskId() : textOf(json.id),
      name: json.name === undefined || json.name === null ? UNNAMED_TASK_ZH : textOf(json.name),
      command: json.command === undefined || json.command === null ? '' : textOf(json.command),
      source: json.source === 'detected' ? 'detected' : 'custom',
      description: optionalText(json.description),
      workingDir: optionalText(json.workingDir),
      group: optionalText(json.group),
      moduleId: optionalText(json.moduleId),
      clearBeforeRun: readBool(json.clearBeforeRun),
    });
  }

  /**
   * Keys are added in the order they should appear in the stored text. The truthiness tests drop
   * empty strings as well as nulls, so both read back as null.
   */
  toJson(): RunTaskJson {
    const out: RunTaskJson = { id: this.id, name: this.name, command: this.command, source: this.source };
    if (this.description) out.description = this.description;
    if (this.workingDir) out.workingDir = this.workingDir;
    if (this.group) out.group = this.group;
    if (this.moduleId) out.moduleId = this.moduleId;
    out.clearBeforeRun = this.clearBeforeRun;
    return out;
  }

  /**
   * A key left out of `changes` keeps its value, while null clears an optional field. The id is
   * kept too, so a copy meant as a separate task needs a new one.
   */
  copyWith(changes: Partial<RunTaskInit>): RunTask {
    return new RunTask({ ...this.init(), ...changes });
  }

  getLocalizedName(l10n: Pick<AppLocalizations, 'localeName'> | null | undefined): string {
    // Compares the name itself, so a task the user named exactly like either placeholder is
    // translated as well.
    if (this.name === UNNAMED_TASK_ZH || this.name === UNNAMED_TASK_EN) return isChinese(l10n) ? UNNAMED_TASK_ZH : UNNAMED_TASK_EN;
    return this.name;
  }

  getLocalizedDescription(l10n: Pick<AppLocalizations, 'localeName'> | null | undefined): string {
    // A fixed text takes precedence over the stored description; the latter shows only for ids
    // outside the table.
    const fixed = fixedDescriptions.get(this.id);
    if (fixed) return isChinese(l10n) ? fixed[1] : fixed[0];
    return this.description ?? '';
  }

  /**
   * Description, working directory, group, module and `clearBeforeRun` are ignored, so two equal
   * tasks can still run differently. Do not use this to detect an edit.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof RunTask && other.id === this.id && other.name === this.name && other.command === this.command && other.source === this.source
    );
  }

  /**
   * Must read the same four fields as `equals`, or equal tasks could hash differently. `Math.imul`
   * and `| 0` keep each step in signed 32-bit range, so the result may be negative.
   */
  get hashCode(): number {
    let h = 17;
    for (const part of [this.id, this.name, this.command, this.source]) {
      for (let i = 0; i < part.length; i++) h = (Math.imul(h, 31) + part.charCodeAt(i)) | 0;
      // Marks the end of each part, so moving a character across a boundary changes the hash:
      // "ab", "c" and "a", "bc" give different values.
      h = (Math.imul(h, 31) + 0x1f) | 0;
    }
    return h;
  }

  /**
   * Lists every field for `copyWith`. An optional field forgotten here would still compile, but
   * each copy would silently reset it to its default.
   */
  private init(): RunTaskInit {
    return {
      id: this.id,
      name: this.name,
      command: this.command,
      source: this.source,
      description: this.description,
      workingDir: this.workingDir,
      clearBeforeRun: this.clearBeforeRun,
      group: this.group,
      moduleId: this.moduleId,
    };
  }
}

/** A detected task of a module, with the fields every module leaves at their defaults. */
export function detectedTask(id: string, name: string, command: string, group: string, moduleId: string | null, description: string | null = null): RunTask {
  // Leaves `workingDir` null and `clearBeforeRun` false. The description given here shows only
  // when the id has no entry in `fixedDescriptions`.
  return new RunTask({ id, name, command, source: 'detected', group, moduleId, description });
}
