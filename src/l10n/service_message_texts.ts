// The file, project and Git services' refusals.
import type { MessageTexts } from './message_texts';

/**
 * For a message without parameters: both functions ignore what they are given, so a renderer can
 * call each entry the same way, with the record's parameters.
 */
const fixed = (en: string, zh: string): MessageTexts => ({ en: () => en, zh: () => zh });

/**
 * Each key is what a record carries in place of wording, so renaming one means changing the places
 * that raise it. The object is spread into the catalogue of message_records.ts after the archive
 * texts, so a key that also exists there would replace that entry without an error. The satisfies
 * check demands both languages for each entry and still keeps the exact key names, from which
 * MessageKey is built.
 */
export const serviceMessageTexts = {
  fileMissing: fixed('The file does not exist or has been removed', '文件不存在或已被移除'),
  fileBinaryExtension: fixed('This is a binary executable or media file and cannot be edited as text', '此文件是二进制可执行文件或多媒体文件，不支持作为文本编辑'),
  fileBinaryContent: fixed('This file is binary and cannot be shown or edited as text', '检测到该文件为二进制格式，不支持作为文本展示与编辑'),
  fileNotUtf8: fixed('This file is not valid UTF-8 text and cannot be shown or edited as text', '检测到该文件不是有效的 UTF-8 文本，不支持作为文本展示与编辑'),
  fileReadFailed: { en: (p) => `Failed to read file: ${p.reason}`, zh: (p) => `读取文件失败: ${p.reason}` },
  fileTooLarge: {
    // The size goes in as it arrives: "3.0" reads "3.0MB". The 2MB limit, though, is written out
    // in both sentences, so a changed limit has to be changed here twice. The parameter type does
    // not require megabytes; leaving it out prints "undefined".
    en: (p) => `The file is too large (${p.megabytes}MB), above the editor's limit (2MB), and cannot be opened directly`,
    zh: (p) => `文件过大 (${p.megabytes}MB)，超过了编辑器限制 (2MB)，暂不支持直接打开`,
  },
  fileExists: fixed('The file already exists', '文件已存在'),
  folderExists: fixed('The folder already exists', '文件夹已存在'),
  entityMissing: fixed('The item does not exist', '项目不存在'),
  targetExists: fixed('An item with the same name already exists at the target', '目标位置已存在同名项目'),
  intoItself: fixed('A folder cannot be copied or moved into itself or one of its subfolders', '不能把文件夹复制或移动到它自身或它的子文件夹中'),
  cannotMoveEntry: fixed('This kind of item cannot be moved', '无法移动此类项目'),
  noProject: fixed('No project is open', '当前没有打开的项目'),
  outsideProject: fixed('The path is not inside the current project', '操作的路径不在当前项目中'),
  projectEmptyName: fixed('The project name cannot be empty', '项目名称不能为空'),
  projectDuplicate: fixed('A project with the same name already exists', '同名项目已存在'),
  projectMissing: fixed('The project folder does not exist', '项目目录不存在'),
  projectArchiveMissing: fixed('The archive file does not exist', '压缩包文件不存在'),
  nameEmpty: fixed('The name cannot be empty', '名称不能为空'),
  nameDots: fixed('The name cannot be "." or ".."', '名称不能是 "." 或 ".."'),
  nameSeparator: fixed('The name cannot contain the path separator "/"', '名称不能包含路径分隔符 "/"'),
  nameControl: fixed('The name cannot contain control characters', '名称不能包含控制字符'),
  noCommitToUndo: fixed('This branch has no commit to undo yet', '当前分支还没有可撤销的提交'),
  detachedFirstCommit: fixed('HEAD is detached at the first commit: there is no branch to empty, so it cannot be undone', '分离头指针位于首个提交上，没有可清空的分支，无法撤销'),
  gitInitNoFolder: fixed('No valid folder was given to initialize the repository in', '未指定有效的仓库初始化路径'),
  gitInitFolderFailed: { en: (p) => `Failed to create the repository folder: ${p.reason}`, zh: (p) => `创建仓库目录失败: ${p.reason}` },
  gitInstallEngineFailed: fixed('Installing Git through the engine failed', '通过引擎安装 Git 失败'),
  gitInstallUnsupported: fixed('Git cannot be installed automatically here: install it by hand in the built-in engine or a terminal', '当前环境不支持自动安装 Git，请在内置引擎或终端中手动安装'),
} as const satisfies Record<string, MessageTexts>;
