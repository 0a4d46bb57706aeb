/*
 * Draws one row of the file tree and turns presses on it into the callbacks in its props. A tap on
 * a file goes straight to the owner, a tap on a folder first flips `isOpen` on the `FileItem`
 * itself, and a long press asks for a menu at the pressed point. Cut, selection and Git status
 * come from the owner and together decide the colours.
 */
import { useTouchMode } from '../../utils/interaction_mode';
import { useReducer, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowRight from '@mui/icons-material/KeyboardArrowRight';
import type { FileItem } from '../../models/file_item';
import { displayBytePath } from '../../platform/byte_path';
import { argbToCss } from '../../utils/argb_color';
import { FileIconUtils } from '../../utils/file_icon_utils';
import { schemeColor } from '../../utils/scheme_colors';
import { gitStatusColor, gitStatusLetter, type GitFileStatusType } from './git_status';
import { rowIndent } from './flatten_tree';
import { useLongPress, type PressPoint } from '../common/long_press';

export const FILE_ROW_HEIGHT = 40;
/** A row is a full touch target in touch mode. */
export const TOUCH_FILE_ROW_HEIGHT = 48;

/**
 * The row sets this as its own height, so a list that positions rows by calculation has to use the
 * same value for the same mode.
 */
export const fileRowHeight = (touch: boolean): number => (touch ? TOUCH_FILE_ROW_HEIGHT : FILE_ROW_HEIGHT);

export interface FileItemWidgetProps {
  item: FileItem;
  isCut: boolean;
  isSelected: boolean;
  /**
   * Null leaves the row without letter, dot or status colour.
   */
  status: GitFileStatusType | null;
  /**
   * Applied inline, so it wins over the row's own `sx` rules, the height included.
   */
  style?: CSSProperties;
  onTapFile(item: FileItem): void;
  /**
   * Called when `item.isOpen` already equals `expand`.
   */
  onToggleFolder(item: FileItem, expand: boolean): void;
  onMenu(item: FileItem, point: PressPoint): void;
}

/** One row of the explorer: icon, name, Git status, tap and long press. */
export function FileItemWidget(props: FileItemWidgetProps) {
  const touch = useTouchMode();
  const { item, isCut, status } = props;
  const theme = useTheme();
  // `isOpen` is changed on the item itself, which React does not notice, so a tap forces the
  // redraw; the counter's value is never read.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const dark = theme.palette.mode === 'dark';
  const statusCss = status === null ? null : argbToCss(gitStatusColor(status, dark));
  // A folder is not shown as selected, whatever the owner passes.
  const isSelected = !item.isDirectory && props.isSelected;
  const textColor = schemeColor(theme, 'onSurface');
  const primary = schemeColor(theme, 'primary');
  const dimmed = schemeColor(theme, 'onSurface', 0.38);
  // Cut outranks selection, and selection outranks Git status. A selected file with a status thus
  // has its name in the primary colour while its letter keeps the status colour.
  const nameColor = isCut ? dimmed : isSelected ? primary : (statusCss ?? textColor);
  // Git status plays no part in the icon: it is highlighted for an open folder or a selected file,
  // and dimmed for either when cut.
  const iconColor = isCut ? dimmed : (item.isDirectory ? item.isOpen : isSelected) ? primary : textColor;
  const Icon = FileIconUtils.getIcon(item.isDirectory, item.name, { isOpen: item.isOpen });
  // Folders get a coloured dot at the end of the row instead of a letter.
  const letter = !item.isDirectory && status !== null ? gitStatusLetter(status) : null;

  const onTap = () => {
    if (item.isDirectory) {
      const expand = !item.isOpen;
      // Set before the redraw and the callback, so both work with the new state: a closed folder
      // is already open when the owner hears `expand` as true.
      item.isOpen = expand;
      redraw();
      props.onToggleFolder(item, expand);
    } else {
      props.onTapFile(item);
    }
  };
  // Tap and long press share one hook, whose handlers are spread over the row, so the row needs no
  // click handler of its own.
  const press = useLongPress((point) => props.onMenu(item, point), { onTap });

  return (
    <Box
      role="treeitem"
      aria-expanded={item.isDirectory ? item.isOpen : undefined}
      aria-selected={isSelected}
      data-testid="file-tree-row"
      data-path={item.path}
      {...press.handlers}
      style={props.style}
      sx={{
        height: fileRowHeight(touch),
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        pl: `${rowIndent(item.depth)}px`,
        pr: '8px',
        cursor: 'pointer',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        touchAction: 'pan-y',
        backgroundColor: isSelected ? schemeColor(theme, 'primaryContainer', 0.5) : undefined,
        '&:hover': { backgroundColor: isSelected ? undefined : theme.palette.action.hover },
      }}
    >
      {item.isDirectory ? (
        <>
          {item.isOpen ? (
            <KeyboardArrowDown sx={{ fontSize: 16, color: theme.palette.text.secondary }} />
          ) : (
            <KeyboardArrowRight sx={{ fontSize: 16, color: theme.palette.text.secondary }} />
          )}
          <Box sx={{ width: 4, flexShrink: 0 }} />
        </>
      ) : (
        <Box sx={{ width: 20, flexShrink: 0 }} />
      )}
      <Icon data-icon={Icon.muiName ?? ''} sx={{ fontSize: 20, color: iconColor, flexShrink: 0 }} />
      <Box
        component="span"
        sx={{
          ml: '12px',
          flex: 1,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          fontSize: 14,
          fontWeight: isSelected ? 600 : 400,
          color: nameColor,
        }}
      >
        {displayBytePath(item.name)}
      </Box>
      {letter !== null && statusCss !== null ? (
        <Box sx={{ width: 18, height: 18, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 12, fontWeight: 700, lineHeight: 1, color: statusCss }}>
          {letter}
        </Box>
      ) : null}
      {item.isDirectory && statusCss !== null ? (
        <Box sx={{ width: 18, height: 18, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Box data-testid="git-dot" sx={{ width: 7, height: 7, borderRadius: '50%', backgroundColor: statusCss }} />
        </Box>
      ) : null}
    </Box>
  );
}
