// The Material icons of the key bar, by the icon table's Material names.

import type { SvgIconComponent } from '@mui/icons-material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowForward from '@mui/icons-material/ArrowForward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import BackspaceOutlined from '@mui/icons-material/BackspaceOutlined';
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import Clear from '@mui/icons-material/Clear';
import ContentCopy from '@mui/icons-material/ContentCopy';
import ContentCut from '@mui/icons-material/ContentCut';
import ContentPaste from '@mui/icons-material/ContentPaste';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import FirstPage from '@mui/icons-material/FirstPage';
import FormatIndentDecrease from '@mui/icons-material/FormatIndentDecrease';
import Input from '@mui/icons-material/Input';
import KeyboardDoubleArrowDown from '@mui/icons-material/KeyboardDoubleArrowDown';
import KeyboardDoubleArrowUp from '@mui/icons-material/KeyboardDoubleArrowUp';
import KeyboardHideOutlined from '@mui/icons-material/KeyboardHideOutlined';
import KeyboardOutlined from '@mui/icons-material/KeyboardOutlined';
import KeyboardReturn from '@mui/icons-material/KeyboardReturn';
import KeyboardTab from '@mui/icons-material/KeyboardTab';
import LastPage from '@mui/icons-material/LastPage';
import Redo from '@mui/icons-material/Redo';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import Search from '@mui/icons-material/Search';
import SelectAll from '@mui/icons-material/SelectAll';
import SpaceBar from '@mui/icons-material/SpaceBar';
import Undo from '@mui/icons-material/Undo';
import VerticalAlignBottom from '@mui/icons-material/VerticalAlignBottom';
import VerticalAlignTop from '@mui/icons-material/VerticalAlignTop';
import { KeyboardIconHelper } from './keyboard_icon_table';

// The package has no plain DeleteOutline; its outlined variant draws the same glyph.
const MATERIAL_ICONS: Record<string, SvgIconComponent> = {
  undo: Undo,
  redo: Redo,
  keyboard_tab: KeyboardTab,
  format_indent_decrease: FormatIndentDecrease,
  arrow_back: ArrowBack,
  arrow_forward: ArrowForward,
  arrow_upward: ArrowUpward,
  arrow_downward: ArrowDownward,
  vertical_align_top: VerticalAlignTop,
  vertical_align_bottom: VerticalAlignBottom,
  first_page: FirstPage,
  last_page: LastPage,
  keyboard_double_arrow_up: KeyboardDoubleArrowUp,
  keyboard_double_arrow_down: KeyboardDoubleArrowDown,
  keyboard_return: KeyboardReturn,
  space_bar: SpaceBar,
  cancel_outlined: CancelOutlined,
  input: Input,
  clear: Clear,
  keyboard_outlined: KeyboardOutlined,
  backspace_outlined: BackspaceOutlined,
  delete_outline: DeleteOutlineOutlined,
  content_copy: ContentCopy,
  content_cut: ContentCut,
  content_paste: ContentPaste,
  save_outlined: SaveOutlined,
  search: Search,
  select_all: SelectAll,
  keyboard_hide_outlined: KeyboardHideOutlined,
};

/** The icon a key shows, or null when its name is blank or unknown (the label is shown then). */
export function keyboardKeyIcon(name: string | null): SvgIconComponent | null {
  // The lookup runs in two steps. A key stores a short icon name, and the icon table turns it into
  // a Material name, which is what MATERIAL_ICONS is keyed by. The two sets of names differ:
  // 'save' is an accepted key icon, yet the map here has only 'save_outlined', so looking up the
  // key's own name directly would miss it. A null from the table means there is no icon to look
  // for.
  const material = KeyboardIconHelper.getIcon(name);
  // The conditional binds more loosely than ??, so this reads as null, or else the map entry with
  // null as its fallback. The fallback covers a Material name that the icon table gives but the
  // map lacks: the plain lookup would yield undefined, which the Record<string, ...> type does not
  // reveal, while the signature allows just a component or null. A new icon therefore needs an
  // entry here as well as in the icon table; without one the key bar falls back to the label and
  // the edit dialog shows the text alone.
  return material === null ? null : MATERIAL_ICONS[material] ?? null;
}
