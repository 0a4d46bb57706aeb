// The run-task screens' texts: each an English/Chinese pair, picked by
// whether the catalogue in scope is the Chinese one.
import type { AppLocalizations } from '../../l10n/app_localizations';

/**
 * The position in a pair carries the meaning: English first, Chinese second, as `t` picks by
 * index. The compiler checks that each entry is a pair of strings but can't tell when the two are
 * swapped. `as const` together with `satisfies` keeps the exact keys, where a plain `Record`
 * annotation would widen them to any string.
 */
const pairs = {
  runTasksTitle: ['Run Tasks', '运行任务'],
  editCustomTasks: ['Edit Custom Tasks', '编辑自定义任务'],
  close: ['Close', '关闭'],
  searchTasks: ['Search tasks...', '搜索指定任务...'],
  noMatchingTasks: ['No matching tasks found', '无匹配的任务'],
  noExecutableTasks: ['No executable tasks available', '暂无可执行任务'],
  otherTasks: ['Other Tasks', '其他任务'],
  currentFileTask: ['Current File Task', '当前文件任务'],
  userCustomTasks: ['User Custom Tasks', '用户自定义任务'],
  editViewTitle: ['Run Tasks Configuration', '运行任务配置'],
  deleteSelected: ['Delete Selected', '删除选中'],
  selectTasksToDelete: ['Select Tasks to Delete', '选择要删除的任务'],
  addTask: ['Add Task', '新增任务'],
  editTask: ['Edit Task', '编辑任务'],
  delete: ['Delete', '删除'],
  cancel: ['Cancel', '取消'],
  noCustomTasks: ['No custom tasks in current project', '当前项目暂无自定义任务'],
  createNow: ['Create Now', '立即创建'],
  confirmDelete: ['Confirm Delete', '确认删除'],
  back: ['Back', '返回'],
  done: ['Done', '完成'],
  taskName: ['Task Name *', '任务名称 *'],
  taskNameHint: ['e.g. Build & Run Debug', '如: 编译并运行 Debug'],
  description: ['Description (Optional)', '任务描述（选填）'],
  descriptionHint: ['Briefly describe the task purpose', '简要说明此任务的用途'],
  command: ['Shell Command *', 'Shell 执行指令 *'],
  commandHint: ['e.g. cmake -B build && cmake --build build', '如: cmake -B build && cmake --build build'],
  commandNote: [
    'Supports single-line commands (e.g. make) or multi-line Shell scripts (packaged and executed automatically)',
    '支持单行指令（如 make）或多行 Shell 脚本（自动封装执行）',
  ],
  clearScreen: ['Clear Screen', '执行前清屏'],
  clearScreenLine: ['Clear terminal output before executing task', '在终端输出任务结果前清理历史屏幕'],
  enterTaskName: ['Please enter task name', '请输入任务名称'],
  enterCommand: ['Please enter command', '请输入执行指令'],
  unsavedTitle: ['Unsaved Task Changes', '未保存的任务更改'],
  unsavedMessage: ['The task has been modified. Do you want to discard unsaved changes and leave?', '当前任务内容已被修改，是否放弃未保存的修改并返回？'],
  dontSave: ["Don't Save", '不保存'],
  configUpdated: ['Run tasks configuration updated', '运行任务配置已更新'],
  openProjectFirst: ['Please open a project first', '请先打开一个项目'],
  detectProject: ['Detect Project', '项目探测'],
  detectingProject: ['Detecting project...', '正在探测项目...'],
  editRunTasks: ['Edit Run Tasks', '运行任务编辑'],
  detectionBusy: ['Detection already in progress, please wait…', '正在探测中，请稍候…'],
  systemNotReady: ['System Environment Not Ready', '系统环境未就绪'],
  systemNotReadyMessage: [
    'No available Linux execution environment detected.\n\nProject tasks need to run inside a Linux container. Please install or download a Linux system first (e.g. Ubuntu or Alpine).',
    '未检测到可用的 Linux 执行环境。\n\n工程任务需要在 Linux 容器环境中运行。请先安装或下载 Linux 系统（如 Ubuntu 或 Alpine）。',
  ],
  installNow: ['Install Now', '一键安装'],
  saveFailed: ['Saving failed: the task was not run', '保存失败：任务未运行'],
  trustTitle: ['Trust this project?', '信任此项目？'],
  trustAllow: ['Trust', '信任'],
  trustDeny: ['Not now', '暂不'],
} as const satisfies Record<string, readonly [string, string]>;

/**
 * Derived from the table, so a new entry can be used at once and a mistyped or removed key fails
 * to compile where it is used.
 */
export type RunTasksTextKey = keyof typeof pairs;

/**
 * Fixed texts go through `t`. Those that contain a count or a name are methods of their own,
 * because the value stands at a different place in each language.
 */
export interface RunTasksTexts {
  readonly chinese: boolean;
  t(key: RunTasksTextKey): string;
  selected(count: number): string;
  deleteTaskMessage(name: string): string;
  deleteBatchMessage(count: number): string;
  detectionCompleted(count: number): string;
  trustMessage(projectName: string): string;
}

/**
 * With no catalogue, or one without a locale name, the texts are Chinese. Otherwise the name must
 * be exactly `zh`; any other value gives English.
 */
export function runTasksTexts(l10n: Pick<AppLocalizations, 'localeName'> | null | undefined): RunTasksTexts {
  const chinese = (l10n?.localeName ?? 'zh') === 'zh';
  // The language is settled once per call and captured by the methods, so after a language change
  // the caller needs a new object.
  return {
    chinese,
    // For `close` under `en`, `chinese` is false, index 0 is read and the result is "Close"; under
    // `zh` index 1 gives "关闭".
    t: (key) => pairs[key][chinese ? 1 : 0],
    // The number is inserted as it is, zero included: 3 gives "3 selected" or "已选 3 项".
    selected: (count) => (chinese ? `已选 ${count} 项` : `${count} selected`),
    deleteTaskMessage: (name) => (chinese ? `确定要删除任务 "${name}" 吗？` : `Are you sure you want to delete task "${name}"?`),
    deleteBatchMessage: (count) => (chinese ? `确定要删除选中的 ${count} 个任务吗？` : `Are you sure you want to delete the selected ${count} tasks?`),
    detectionCompleted: (count) => (chinese ? `探测完成，发现 ${count} 个可用任务` : `Detection completed, found ${count} tasks`),
    // Tells the user that detection itself runs code from the project, its Gradle wrapper and
    // build scripts, so the question has to be answered before detection starts.
    trustMessage: (name) =>
      chinese
        ? `项目 "${name}" 的 Gradle 构建会在探测时运行它自带的构建脚本（Gradle wrapper）。只信任你了解来源的项目。`
        : `Detecting project "${name}" will run its Gradle build (its own wrapper and build scripts). Trust only projects whose source you know.`,
  };
}
