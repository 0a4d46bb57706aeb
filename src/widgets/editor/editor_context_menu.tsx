// The pointer devices' context menu of the editor.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { Offset } from '../../../tessiva/src/model/index';

/**
 * The id serves both as React key and as the data-menu-entry attribute, so two entries of one menu
 * must not share it.
 */
export class _EditorContextMenuItemData {
  constructor(
    readonly icon: ReactNode,
    readonly label: string,
    readonly onTap: () => void,
    readonly enabled: boolean,
    readonly id: string,
  ) {}
}

/**
 * Places the menu at the anchor, taken as viewport coordinates with dx as left and dy as top.
 * onClose runs only once the exit transition has ended, so an owner that unmounts the menu there
 * does not cut the animation short.
 */
export function EditorContextMenu(props: { anchor: Offset; items: readonly (_EditorContextMenuItemData | 'divider')[]; onClose: () => void }) {
  // Mounting is what opens the menu: nothing here sets this back to true, so showing it again
  // takes a fresh mount.
  const [open, setOpen] = useState(true);
  const close = () => setOpen(false);
  return (
    <Menu
      open={open}
      onClose={close}
      slotProps={{ transition: { onExited: props.onClose }, paper: { 'data-testid': 'editor-context-menu' } as object }}
      anchorReference="anchorPosition"
      anchorPosition={{ top: props.anchor.dy, left: props.anchor.dx }}
      disableAutoFocusItem
    >
      {props.items.map((item, i) =>
        item === 'divider' ? (
          <Divider key={`d${i}`} sx={{ my: 0 }} />
        ) : (
          <MenuItem
            key={item.id}
            data-menu-entry={item.id}
            disabled={!item.enabled}
            onClick={() => {
              // This only starts the exit transition; onTap follows in the same click, so the
              // action runs before props.onClose does.
              close();
              item.onTap();
            }}
            sx={{ minHeight: 36, height: 36, minWidth: 140, fontSize: 13 }}
          >
            <ListItemIcon sx={{ minWidth: '24px !important', '& svg': { fontSize: 16 } }}>{item.icon}</ListItemIcon>
            <Box component="span" sx={{ fontSize: 13, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {item.label}
            </Box>
          </MenuItem>
        ),
      )}
    </Menu>
  );
}
