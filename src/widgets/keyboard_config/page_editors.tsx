/*
 * Draws the parts of the keyboard layout editor: the drawer listing the pages, the buttons-per-row
 * control, and the tiles for rows and their keys. The components hold no layout data; they show
 * what their props carry and report each edit through callbacks with positions, so the parent must
 * hand down new props before a change shows. Only a row tile keeps state of its own, whether it is
 * open. Pages, rows and keys are dragged by a handle whose props come from the useHandleReorder
 * call of the surrounding list. Positions count from 0 in callbacks and test ids, while page and
 * row numbers on screen count from 1.
 */
import { useState } from 'react';
import Add from '@mui/icons-material/Add';
import Dashboard from '@mui/icons-material/Dashboard';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import DragHandle from '@mui/icons-material/DragHandle';
import Edit from '@mui/icons-material/Edit';
import Remove from '@mui/icons-material/Remove';
import Tune from '@mui/icons-material/Tune';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Collapse from '@mui/material/Collapse';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { KeyboardKeyItem, KeyboardPageItem } from '../../models/virtual_keyboard_config';
import { useBackHandler } from '../common/back_navigation';
import { useTouchMode } from '../../utils/interaction_mode';
import { TOUCH_TARGET_PX } from '../../utils/interaction_theme';
import { schemeColor } from '../../utils/scheme_colors';
import { keyboardKeyIcon } from '../keyboard/keyboard_key_icons';
import { useHandleReorder } from './handle_reorder';
import { tr } from './key_edit_form';

/**
 * Derived from the hook's return type, so the components that pass a handle along follow any
 * change to it.
 */
type HandleProps = ReturnType<ReturnType<typeof useHandleReorder>['handleProps']>;

/**
 * Must receive the handle props made for the same index as the item it sits in, since the
 * surrounding list reports moves by index. The spread comes first, so the test id and sx given
 * here win over equal names in it.
 */
function Handle(props: { handle: HandleProps; testId: string }) {
  // Both sides of the box use this as a minimum, so the area to grab is larger than the small icon
  // drawn in it.
  const size = useTouchMode() ? TOUCH_TARGET_PX : 40;
  return (
    <Box
      {...props.handle}
      data-testid={props.testId}
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minWidth: size, minHeight: size }}
    >
      <DragHandle fontSize="small" sx={(theme) => ({ color: schemeColor(theme, 'onSurfaceVariant') })} />
    </Box>
  );
}

/**
 * The tip doubles as the aria-label, which gives these icon-only buttons a name for screen
 * readers.
 */
function TipButton(props: {
  tip: string;
  testId: string;
  disabled?: boolean;
  onClick: () => void;
  color?: 'primary';
  children: React.ReactNode;
}) {
  const button = (
    <IconButton
      aria-label={props.tip}
      data-testid={props.testId}
      disabled={props.disabled}
      color={props.color}
      onClick={(event) => {
        // Page and row tiles put these buttons inside a clickable ListItemButton. If the click
        // bubbled up, deleting a page would also select it and close the drawer, and adding a key
        // would also fold or unfold the row.
        event.stopPropagation();
        props.onClick();
      }}
    >
      {props.children}
    </IconButton>
  );
  // A disabled button gets no pointer events, so its tooltip needs a wrapper.
  return (
    <Tooltip title={props.tip}>
      <span>{button}</span>
    </Tooltip>
  );
}

/**
 * Lists the pages with their selection, deletion and drag handles. Items are keyed by position
 * because this list uses no page id; a moved page is therefore drawn by the component already
 * standing at its new index, which works since the items keep no state. Deletion is disabled while
 * a single page is left.
 */
export function VirtualKeyboardPageDrawer(props: {
  t: AppLocalizations;
  open: boolean;
  onClose: () => void;
  pages: readonly KeyboardPageItem[];
  currentPageIndex: number;
  onAddPage: () => void;
  onSelectPage: (index: number) => void;
  onDeletePage: (index: number) => void;
  onReorderPages: (from: number, to: number) => void;
}) {
  const { t } = props;
  // listRef, data-reorder-index and itemStyle below belong to this one call. The wrapper around
  // each item must carry the same index as its handle, or a drag would report the wrong positions
  // to onReorderPages.
  const reorder = useHandleReorder(props.onReorderPages);
  // Ties the back action to onClose and passes the open flag along, so the handler can follow the
  // drawer's state.
  useBackHandler(props.open, props.onClose);
  return (
    <Drawer
      anchor="right"
      open={props.open}
      onClose={props.onClose}
      // Inside the screen's own layer, so the confirmations it opens come above it.
      disablePortal
      slotProps={{ paper: { 'data-testid': 'keyboard-page-drawer', sx: { width: 300, maxWidth: '85vw' } } as object }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1.5 }}>
        <Typography sx={{ fontWeight: 700, flex: 1 }}>{tr(t, 'Pages', '页面')}</Typography>
        <Button
          size="small"
          startIcon={<Add />}
          data-testid="keyboard-new-page"
          onClick={() => {
            // Adding also closes the drawer, which uncovers the editor with the new page.
            props.onAddPage();
            props.onClose();
          }}
        >
          {tr(t, 'New Page', '新建页面')}
        </Button>
      </Box>
      <Divider />
      <Box ref={reorder.listRef} sx={{ overflowY: 'auto', flex: 1, p: 1 }}>
        {props.pages.map((page, index) => (
          <Box key={`page_${index}`} data-reorder-index={index} style={reorder.itemStyle(index)}>
            <VirtualKeyboardPageDrawerItem
              t={t}
              index={index}
              page={page}
              isSelected={index === props.currentPageIndex}
              canDelete={props.pages.length > 1}
              onTap={() => {
                // The drawer closes even when the tapped page is the current one, so a tap is also
                // a way to return to the editor without changing anything. Deleting and reordering
                // leave the drawer open.
                props.onSelectPage(index);
                props.onClose();
              }}
              onDelete={() => props.onDeletePage(index)}
              handle={reorder.handleProps(index)}
            />
          </Box>
        ))}
      </Box>
    </Drawer>
  );
}

/**
 * One page in the drawer. The whole line selects the page, while the delete button inside it keeps
 * its click to itself through TipButton. The item decides nothing on its own: the drawer tells it
 * whether it is selected and whether it may be deleted.
 */
export function VirtualKeyboardPageDrawerItem(props: {
  t: AppLocalizations;
  index: number;
  page: KeyboardPageItem;
  isSelected: boolean;
  canDelete: boolean;
  onTap: () => void;
  onDelete: () => void;
  handle: HandleProps;
}) {
  // index stays zero-based in the test ids and is raised by one for display, so index 0 has the id
  // page_0 and reads 'Page 1'.
  const { t, index, isSelected } = props;
  return (
    <ListItemButton
      dense
      data-testid={`page_${index}`}
      aria-selected={isSelected}
      onClick={props.onTap}
      sx={(theme) => ({
        borderRadius: '10px',
        mb: 0.5,
        backgroundColor: isSelected ? schemeColor(theme, 'primaryContainer', 0.5) : undefined,
      })}
    >
      <Dashboard
        sx={(theme) => ({ mr: 1.5, color: isSelected ? schemeColor(theme, 'primary') : schemeColor(theme, 'onSurfaceVariant') })}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={(theme) => ({ fontWeight: isSelected ? 600 : 400, color: isSelected ? schemeColor(theme, 'primary') : undefined })}
        >
          {tr(t, `Page ${index + 1}`, `第 ${index + 1} 页`)}
        </Typography>
        <Typography variant="body2" sx={(theme) => ({ color: schemeColor(theme, 'onSurfaceVariant') })}>
          {props.page.keys.length}
          {tr(t, ' rows', ' 行')}
        </Typography>
      </Box>
      <TipButton
        tip={tr(t, 'Delete page', '删除页面')}
        testId={`page_${index}_delete`}
        disabled={!props.canDelete}
        onClick={props.onDelete}
      >
        <DeleteOutline fontSize="small" />
      </TipButton>
      <Handle handle={props.handle} testId={`page_${index}_handle`} />
    </ListItemButton>
  );
}

/**
 * Shows the column count and asks for one more or one less; the number changes only when the
 * parent passes a new count, and the parent may refuse. The minus button is disabled below 4, so
 * the last step down goes from 4 to 3, and the plus button above 11, so the last step up goes from
 * 11 to 12.
 */
export function VirtualKeyboardPageConfigSection(props: {
  t: AppLocalizations;
  count: number;
  onCountChanged: (count: number) => void;
}) {
  const { t, count } = props;
  return (
    <Box sx={{ mb: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Tune fontSize="small" />
        <Typography sx={{ fontWeight: 600 }}>{tr(t, 'Page Configuration', '页面配置')}</Typography>
      </Box>
      <Card
        variant="outlined"
        sx={{ display: 'flex', alignItems: 'center', p: 2, borderRadius: '12px', gap: 1 }}
        data-testid="keyboard-count-section"
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography>{tr(t, 'Buttons per row', '行按钮数')}</Typography>
          <Typography variant="body2" sx={(theme) => ({ color: schemeColor(theme, 'onSurfaceVariant') })}>
            {tr(t, `Page width divided into ${count} columns`, `页面宽度等分为 ${count} 格`)}
          </Typography>
        </Box>
        <TipButton
          tip={tr(t, 'Decrease buttons per row', '减少每行按键数')}
          testId="keyboard-count-minus"
          disabled={count < 4}
          onClick={() => props.onCountChanged(count - 1)}
        >
          <Remove />
        </TipButton>
        <Typography data-testid="keyboard-count" sx={{ fontSize: 24, fontWeight: 700, minWidth: 32, textAlign: 'center' }}>
          {count}
        </Typography>
        <TipButton
          tip={tr(t, 'Increase buttons per row', '增加每行按键数')}
          testId="keyboard-count-plus"
          disabled={count > 11}
          onClick={() => props.onCountChanged(count + 1)}
        >
          <Add />
        </TipButton>
      </Card>
    </Box>
  );
}

/**
 * One row of a page, with a header that folds its keys in and out. The header's index circle and
 * key count come straight from props, and every edit goes back to the parent, which owns the keys.
 * While folded, the key list is removed from the DOM instead of being hidden.
 */
export function VirtualKeyboardRowTile(props: {
  t: AppLocalizations;
  pageIndex: number;
  rowIndex: number;
  keys: readonly KeyboardKeyItem[];
  isExpanded: boolean;
  onExpansionChanged: (expanded: boolean) => void;
  onAddKey: () => void;
  onDeleteRow: () => void;
  onReorderKeys: (from: number, to: number) => void;
  onEditKey: (keyIndex: number, key: KeyboardKeyItem) => void;
  onDeleteKey: (keyIndex: number) => void;
  handle: HandleProps;
}) {
  const { t, pageIndex, rowIndex, keys } = props;
  // useState reads props.isExpanded at mount and ignores later changes to it. The parent therefore
  // puts the flag into this tile's React key, so that a changed flag mounts a fresh tile with the
  // right start value.
  const [expanded, setExpanded] = useState(props.isExpanded);
  // Each row has its own reorder for its keys, separate from the one that moves whole rows. The
  // handle in the header comes from the parent's list, the handles on the key tiles from this one,
  // so a key can move only within its row.
  const reorder = useHandleReorder(props.onReorderKeys);
  // Prefix for the test ids of everything in the row. Page 0, row 2 gives page_0_row_2, and
  // VirtualKeyboardKeyTile builds the same prefix before adding its key index.
  const id = `page_${pageIndex}_row_${rowIndex}`;
  return (
    <Card variant="outlined" data-testid={id} sx={{ borderRadius: '12px', mb: 1 }}>
      <Box data-testid={`${id}_${props.isExpanded}`}>
        <ListItemButton
          data-testid={`${id}_header`}
          aria-expanded={expanded}
          onClick={() => {
            // The local state redraws the tile at once, while the callback lets the parent
            // remember it for later renders. Both use the expanded value of this render, so they
            // get the same answer.
            setExpanded(!expanded);
            props.onExpansionChanged(!expanded);
          }}
        >
          <Box
            sx={(theme) => ({
              width: 28,
              height: 28,
              borderRadius: '50%',
              mr: 1.5,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 13,
              fontWeight: 700,
              color: schemeColor(theme, 'onPrimary'),
              backgroundColor: schemeColor(theme, 'primary'),
            })}
          >
            {rowIndex + 1}
          </Box>
          <Typography sx={{ flex: 1 }} data-testid={`${id}_title`}>
            {keys.length}
            {tr(t, ' keys', ' 个按键')}
          </Typography>
          <TipButton tip={tr(t, 'Add key', '添加按键')} testId={`${id}_add`} color="primary" onClick={props.onAddKey}>
            <Add />
          </TipButton>
          <TipButton tip={tr(t, 'Delete row', '删除整行')} testId={`${id}_delete`} onClick={props.onDeleteRow}>
            <DeleteOutline />
          </TipButton>
          <Handle handle={props.handle} testId={`${id}_handle`} />
        </ListItemButton>
        <Collapse in={expanded} unmountOnExit>
          <Box sx={{ px: 1.5, pb: 1.5 }}>
            {keys.length === 0 ? (
              <Typography
                variant="body2"
                sx={(theme) => ({ textAlign: 'center', py: 2, color: schemeColor(theme, 'onSurfaceVariant') })}
              >
                {tr(t, "No keys in this row, tap '+' above to add", '行内暂无按键，点击上方“+”添加')}
              </Typography>
            ) : (
              <Box ref={reorder.listRef}>
                {keys.map((key, keyIndex) => (
                  <Box key={`${id}_key_${keyIndex}`} data-reorder-index={keyIndex} style={reorder.itemStyle(keyIndex)}>
                    <VirtualKeyboardKeyTile
                      t={t}
                      pageIndex={pageIndex}
                      rowIndex={rowIndex}
                      keyIndex={keyIndex}
                      keyItem={key}
                      onEdit={() => props.onEditKey(keyIndex, key)}
                      onDelete={() => props.onDeleteKey(keyIndex)}
                      handle={reorder.handleProps(keyIndex)}
                    />
                  </Box>
                ))}
              </Box>
            )}
          </Box>
        </Collapse>
      </Box>
    </Card>
  );
}

/**
 * One key inside an open row: a square preview, the label, and buttons to edit, delete and drag.
 * The three positions serve only to build the test ids; onEdit and onDelete already know which key
 * they act on, as the row tile binds the index into them.
 */
export function VirtualKeyboardKeyTile(props: {
  t: AppLocalizations;
  pageIndex: number;
  rowIndex: number;
  keyIndex: number;
  keyItem: KeyboardKeyItem;
  onEdit: () => void;
  onDelete: () => void;
  handle: HandleProps;
}) {
  const { t, keyItem } = props;
  // Must keep matching the row tile's prefix: page 0, row 2, key 1 gives page_0_row_2_key_1.
  const id = `page_${props.pageIndex}_row_${props.rowIndex}_key_${props.keyIndex}`;
  // A key whose icon yields no component shows its label in the preview, cut off when too long for
  // the 36 pixel box. With an empty label the preview shows '?' and the title says that there is
  // none, so the tile never looks blank.
  const Icon = keyboardKeyIcon(keyItem.icon);
  return (
    <Box
      data-testid={id}
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        py: 0.5,
        mb: 0.5,
        borderRadius: '10px',
        backgroundColor: schemeColor(theme, 'primary', 0.06),
      })}
    >
      <Box
        data-testid={`${id}_preview`}
        sx={(theme) => ({
          width: 36,
          height: 36,
          flex: 'none',
          borderRadius: '8px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
          border: `1px solid ${schemeColor(theme, 'outlineVariant')}`,
          color: schemeColor(theme, 'primary'),
        })}
      >
        {Icon ? (
          <Icon fontSize="small" />
        ) : (
          <Typography noWrap sx={{ fontWeight: 700, fontSize: 13, px: 0.5 }}>
            {keyItem.label === '' ? '?' : keyItem.label}
          </Typography>
        )}
      </Box>
      <Typography noWrap sx={{ flex: 1 }} data-testid={`${id}_title`}>
        {keyItem.label === '' ? tr(t, '(No label)', '(无标签)') : keyItem.label}
      </Typography>
      <TipButton tip={tr(t, 'Edit key', '编辑按键')} testId={`${id}_edit`} onClick={props.onEdit}>
        <Edit fontSize="small" />
      </TipButton>
      <TipButton tip={tr(t, 'Delete key', '删除按键')} testId={`${id}_delete`} onClick={props.onDelete}>
        <DeleteOutline fontSize="small" />
      </TipButton>
      <Handle handle={props.handle} testId={`${id}_handle`} />
    </Box>
  );
}
