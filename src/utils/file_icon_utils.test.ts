/*
 * Checks which icon component comes back for a name, by identity with the imported Material icons.
 * The table covers mixed case, names matched whole, compound extensions, dotted folders in a path
 * and names that fall back to the plain document icon.
 */
import { describe, expect, it } from 'vitest';
import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import Code from '@mui/icons-material/Code';
import CommitOutlined from '@mui/icons-material/CommitOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import FolderOpenOutlined from '@mui/icons-material/FolderOpenOutlined';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import FolderZipOutlined from '@mui/icons-material/FolderZipOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import SettingsSuggestOutlined from '@mui/icons-material/SettingsSuggestOutlined';
import { FileIconUtils } from './file_icon_utils';

// The pair '.env' and 'prod.env' pins a rule of extensions: a dot in first place starts none, so
// '.env' gets the fallback while 'prod.env' matches the '.env' row.
describe('FileIconUtils.getIcon', () => {
  it.each([
    ['README.MD', ArticleOutlined],
    ['.GitIgnore', CommitOutlined],
    ['PACK.mcmeta', Inventory2Outlined],
    ['.env', DescriptionOutlined],
    ['prod.env', SettingsSuggestOutlined],
    ['archive.tar.gz', FolderZipOutlined],
    ['Cargo.lock', LockOutlined],
    ['layout.XML', Code],
    ['Makefile', DescriptionOutlined],
    ['src/dir.d/notes', DescriptionOutlined],
    ['src/app.tsx', Code],
  ])('%s', (name, icon) => {
    expect(FileIconUtils.getIcon(false, name)).toBe(icon);
  });

  // A folder called 'src.zip' must not get the archive icon.
  it('looks at nothing but the open flag for folders', () => {
    expect(FileIconUtils.getIcon(true, 'src.zip')).toBe(FolderOutlined);
    expect(FileIconUtils.getIcon(true, '.gitignore', { isOpen: true })).toBe(FolderOpenOutlined);
  });
});
