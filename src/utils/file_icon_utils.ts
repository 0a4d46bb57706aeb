/*
 * Maps a name to a Material icon component, without touching the file system. A folder is settled
 * first, by its open flag alone. A file is looked up by its whole name, then by its last
 * extension, and falls back to a plain document icon. Both lookups ignore case by lower-casing the
 * name, so the tables have to be written in lower case. The extension table is grouped by icon for
 * reading and flattened once, at module load, into a map for lookup.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import AudioFileOutlined from '@mui/icons-material/AudioFileOutlined';
import Code from '@mui/icons-material/Code';
import CommitOutlined from '@mui/icons-material/CommitOutlined';
import Css from '@mui/icons-material/Css';
import DataObject from '@mui/icons-material/DataObject';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import FlutterDash from '@mui/icons-material/FlutterDash';
import FolderOpenOutlined from '@mui/icons-material/FolderOpenOutlined';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import FolderZipOutlined from '@mui/icons-material/FolderZipOutlined';
import Html from '@mui/icons-material/Html';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import IntegrationInstructionsOutlined from '@mui/icons-material/IntegrationInstructionsOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import Javascript from '@mui/icons-material/Javascript';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import SettingsSuggestOutlined from '@mui/icons-material/SettingsSuggestOutlined';
import StorageOutlined from '@mui/icons-material/StorageOutlined';
import Terminal from '@mui/icons-material/Terminal';
import VideoFileOutlined from '@mui/icons-material/VideoFileOutlined';
import { baseName, fileExtension } from './path_utils';

/**
 * Names matched whole, ahead of any extension. The three Git names need this: their one dot comes
 * first, so they have no extension to look up. 'pack.mcmeta' has one, but '.mcmeta' has no row
 * below.
 */
const specialNames: ReadonlyMap<string, SvgIconComponent> = new Map([
  ['.gitignore', CommitOutlined],
  ['.gitattributes', CommitOutlined],
  ['.gitmodules', CommitOutlined],
  ['pack.mcmeta', Inventory2Outlined],
]);

/**
 * Keys carry the leading dot, as fileExtension returns it. A compound key such as '.tar.gz' would
 * never match, because the lookup sees the part from the last dot on: 'archive.tar.gz' is found
 * under '.gz'.
 */
const byExtension: ReadonlyArray<[readonly string[], SvgIconComponent]> = [
  [['.mcfunction'], IntegrationInstructionsOutlined],
  [['.dart'], FlutterDash],
  [['.html', '.htm'], Html],
  [['.css', '.scss', '.sass', '.less'], Css],
  [['.js', '.mjs', '.cjs'], Javascript],
  [['.ts', '.tsx', '.jsx', '.vue', '.svelte'], Code],
  [['.json'], DataObject],
  [['.yaml', '.yml', '.toml', '.ini', '.env', '.conf', '.config', '.properties'], SettingsSuggestOutlined],
  [['.xml'], Code],
  [['.md', '.markdown'], ArticleOutlined],
  [['.pdf'], PictureAsPdfOutlined],
  [['.py', '.pyw', '.java', '.kt', '.kts', '.c', '.cpp', '.cc', '.h', '.hpp', '.cs', '.go', '.rs', '.swift', '.rb', '.php'], Code],
  [['.sh', '.bash', '.zsh', '.bat', '.cmd', '.ps1'], Terminal],
  [['.sql', '.db', '.sqlite'], StorageOutlined],
  [['.png', '.jpg', '.jpeg', '.gif', '.webp', '.svg', '.ico', '.bmp'], ImageOutlined],
  [['.mp3', '.wav', '.ogg', '.flac', '.aac'], AudioFileOutlined],
  [['.mp4', '.avi', '.mov', '.mkv', '.flv', '.webm'], VideoFileOutlined],
  [['.zip', '.rar', '.7z', '.tar', '.gz'], FolderZipOutlined],
  [['.lock'], LockOutlined],
];

/**
 * Built once at load, so a lookup costs one map access instead of a scan through the rows.
 */
const extensionIcons: ReadonlyMap<string, SvgIconComponent> = (() => {
  const map = new Map<string, SvgIconComponent>();
  // The first row naming an extension wins.
  for (const [extensions, icon] of byExtension) for (const e of extensions) if (!map.has(e)) map.set(e, icon);
  return map;
})();

/** The icon of a file or folder, shared by the explorer, the search panel and the Git screens. */
export const FileIconUtils = {
  getIcon(isDirectory: boolean, fileName: string, options: { isOpen?: boolean } = {}): SvgIconComponent {
    // Returning here keeps folder names out of both tables, so a folder named like an archive
    // still looks like a folder.
    if (isDirectory) return options.isOpen ? FolderOpenOutlined : FolderOutlined;
    const special = specialNames.get(fileName.toLowerCase());
    if (special) return special;
    // baseName cuts the folders off first, so a dot in one of them cannot pass for an extension:
    // 'src/dir.d/notes' gives 'notes', which has none.
    const extension = fileExtension(baseName(fileName)).toLowerCase();
    // An empty extension is no key of the map, so names without one end at the fallback as unknown
    // extensions do.
    return extensionIcons.get(extension) ?? DescriptionOutlined;
  },
} as const;
