// A modal list of names with a search field; answers the chosen name, or null.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import Clear from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import { RouteDialog, showOverlayRoute } from '../settings/overlay_route';
import { useVisibleHeight } from './keyboard_inset';
import type { UiContext } from './root_overlay';
import { monoTextFamily } from '../../models/app_font';

/** The items whose lower-cased text holds the trimmed, lower-cased query. */
export function filterItems(items: readonly string[], query: string): string[] {
  // A query of spaces alone counts as empty after the trim, and " Foo " finds "Seafood" because
  // both sides are compared in lower case.
  const q = query.trim().toLowerCase();
  // The result is a new array either way, so the caller's list itself is not handed out; order and
  // repeated items are kept.
  return q === '' ? [...items] : items.filter((item) => item.toLowerCase().includes(q));
}

/**
 * In pixels. Both the row's own height and the list's total height use it, so that a short list
 * fits its rows exactly, with no cut row and no gap.
 */
const rowHeight = 40;

/**
 * Keeps only the query as state and works the visible rows out from it on each render, so the list
 * cannot fall out of step with the search field. It does not close anything itself: a row click or
 * the cancel button reports through `choose`, and the caller ends the route.
 */
function ItemSelectionBody(props: {
  title: string;
  hint: string;
  emptyText: string;
  Icon: SvgIconComponent;
  /**
   * Each string is its row's React key as well as its label, so the items are expected to be
   * distinct.
   */
  items: readonly string[];
  cancelLabel: string;
  /**
   * Gets the item exactly as it was passed in, not the lower-cased text used for matching; null
   * stands for cancel.
   */
  choose: (value: string | null) => void;
}) {
  const [query, setQuery] = useState('');
  const shown = filterItems(props.items, query);
  // The list grows with its items, within what the screen leaves above the keyboard.
  const bound = Math.min(320, Math.max(60, useVisibleHeight() - 240));
  // With 800 px visible the bound is min(320, 560) = 320: three items take 120 px, while twenty
  // would need 800 and scroll inside 320. With 400 px visible the bound falls to 160. It never
  // goes below 60, so one whole row of 40 always fits. When nothing matches, the empty text is
  // drawn instead and this height is unused.
  const height = Math.min(bound, Math.max(rowHeight, rowHeight * shown.length));
  return (
    <>
      <DialogTitle sx={{ fontSize: 16, fontWeight: 600, pb: 1 }}>{props.title}</DialogTitle>
      <DialogContent sx={{ px: 2, pb: 0 }}>
        <TextField
          size="small"
          fullWidth
          autoFocus
          placeholder={props.hint}
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': props.hint, 'data-testid': 'item-selection-search', style: { fontSize: 14, paddingTop: 0, paddingBottom: 0 } },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon fontSize="small" />
                </InputAdornment>
              ),
              sx: { height: 36 },
              endAdornment:
                query !== '' ? (
                  <InputAdornment position="end">
                    <IconButton size="small" aria-label="clear" data-testid="item-selection-clear" onClick={() => setQuery('')}>
                      <Clear fontSize="small" />
                    </IconButton>
                  </InputAdornment>
                ) : null,
            },
          }}
        />
        <Divider sx={{ my: 1 }} />
        {shown.length === 0 ? (
          <Typography data-testid="item-selection-empty" sx={{ fontSize: 13, fontStyle: 'italic', textAlign: 'center', color: 'text.secondary', py: 2 }}>{props.emptyText}</Typography>
        ) : (
          <Box data-testid="item-selection-list" sx={{ height, overflowY: 'auto' }}>
            {shown.map((item, i) => (
              <Box
                key={item}
                role="button"
                data-testid={`item-selection-row-${i}`}
                onClick={() => props.choose(item)}
                sx={{ height: rowHeight, display: 'flex', alignItems: 'center', gap: 1, px: 1, cursor: 'pointer', borderRadius: 1, '&:hover': { bgcolor: 'action.hover' } }}
              >
                <props.Icon fontSize="small" color="primary" />
                <Typography noWrap sx={{ fontFamily: monoTextFamily, fontSize: 13, flex: 1, minWidth: 0 }}>
                  {item}
                </Typography>
              </Box>
            ))}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button data-testid="item-selection-cancel" onClick={() => props.choose(null)}>
          {props.cancelLabel}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Cancelling, dismissing and the route's fallback all use null, so a caller cannot tell them apart
 * and should read null as "nothing chosen".
 */
export function showItemSelectionDialog(
  context: UiContext,
  options: { title: string; hint: string; emptyText: string; icon: SvgIconComponent; items: readonly string[]; cancelLabel: string },
): Promise<string | null> {
  // The spread passes the texts and items under the names the body reads; only `icon` has to be
  // handed over again, as `Icon`.
  return showOverlayRoute<string | null>(
    context,
    (handle) => (
      <RouteDialog handle={handle} dismissed={null} testId="item-selection-dialog" fullWidth maxWidth="xs">
        <ItemSelectionBody {...options} Icon={options.icon} choose={(v) => handle.finish(v)} />
      </RouteDialog>
    ),
    null,
    { resolveAfterExit: true },
  );
}
