/*
 * Runs the full-page editor for the accessory keyboard layout of one scope. The screen edits a
 * working copy: a handler builds a new configuration from the latest one, and apply shows it at
 * once and saves it in the background, so there is no save button. Layout and current page live
 * both in state, for drawing, and in refs, for handlers that go on after a dialog has been
 * awaited. Open rows and scroll offsets are remembered per page index outside the state. Handlers
 * that wait for a dialog must check that the screen is still mounted and read the layout again
 * before changing it.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import KeyboardOutlined from '@mui/icons-material/KeyboardOutlined';
import Layers from '@mui/icons-material/Layers';
import RestartAlt from '@mui/icons-material/RestartAlt';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { AppLocalizations } from '../../l10n/app_localizations';
import {
  KeyboardPageItem,
  VirtualKeyboardConfig,
  type KeyboardKeyItem,
  type KeyboardScope,
} from '../../models/virtual_keyboard_config';
import type { SettingsProvider } from '../../providers/settings_provider';
import { DialogUtils, ToastType } from '../common/dialog_utils';
import type { UiContext } from '../common/root_overlay';
import { schemeColor } from '../../utils/scheme_colors';
import { FullPageRoute, showOverlayRoute, type RouteHandle } from '../settings/overlay_route';
import { useHandleReorder } from './handle_reorder';
import { showKeyEditDialog } from './key_edit_dialog';
import { tr } from './key_edit_form';
import { currentAfterDelete, currentAfterMove, moveItem, moveRemembered } from './layout_edits';
import { VirtualKeyboardPageConfigSection, VirtualKeyboardPageDrawer, VirtualKeyboardRowTile } from './page_editors';

/** Opens the layout editor of one scope's key bar as a page over the current screen. */
export function showVirtualKeyboardConfigView(
  ui: UiContext,
  settings: SettingsProvider,
  t: AppLocalizations,
  scope: KeyboardScope,
): Promise<void> {
  // The view gets the route's handle and ends the page through handle.finish, as its back button
  // does. Edits are saved while the page is open, so the route answers with no value.
  return showOverlayRoute<void>(
    ui,
    (handle) => <VirtualKeyboardConfigView handle={handle} ui={ui} settings={settings} t={t} scope={scope} />,
    undefined,
  );
}

/**
 * The two scopes have separate layouts in the settings. Read this again after a reset or a refused
 * save, because a configuration fetched earlier does not show what the settings hold now.
 */
function liveConfig(settings: SettingsProvider, scope: KeyboardScope): VirtualKeyboardConfig {
  return scope === 'terminal' ? settings.terminalKeyboardConfig : settings.keyboardConfig;
}

const warn = (ui: UiContext, message: string) => DialogUtils.showToast(ui, message, { type: ToastType.warning });

export function VirtualKeyboardConfigView(props: {
  handle: RouteHandle<void>;
  ui: UiContext;
  settings: SettingsProvider;
  t: AppLocalizations;
  scope: KeyboardScope;
}) {
  const { handle, ui, settings, t, scope } = props;
  // Read once: the screen's working copy leads, the live layout follows it.
  const [config, setConfigState] = useState(() => liveConfig(settings, scope));
  // An index into config.pages, not an identity, so it must be adjusted whenever pages are deleted
  // or moved.
  const [currentPageIndex, setCurrentPageIndex] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Holds the newest layout at any moment. A handler that resumes after a dialog still sees the
  // config of the render it was created in; building on that would drop the edits made since.
  const configRef = useRef(config);
  const currentRef = useRef(currentPageIndex);
  // Refreshed on each render, so between setCurrentPageIndex and the next render it still names
  // the old page. rememberScroll relies on this to file the offset under the page being left.
  currentRef.current = currentPageIndex;
  const scrollRef = useRef<HTMLDivElement>(null);
  // Both maps are keyed by page index and kept in refs, since remembering a scroll offset or an
  // open row must not trigger a render.
  const scrollOffsetByPage = useRef(new Map<number, number>());
  const expandedRowsByPage = useRef(new Map<number, Set<number>>());
  // The offset to apply once the next page has been drawn; null means leave the scroll position
  // alone.
  const pendingScroll = useRef<number | null>(null);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      // Every handler that awaits something tests this flag before touching state or showing a
      // message, because the page can be closed in the meantime.
      mounted.current = false;
    },
    [],
  );

  // Has no dependency list, so it runs after every render and returns early unless a scroll is
  // pending. As a layout effect it acts once the new page's rows are in the DOM but before the
  // browser paints, so the page does not appear at the old offset first.
  useLayoutEffect(() => {
    const offset = pendingScroll.current;
    const list = scrollRef.current;
    if (offset === null || !list) return;
    // Cleared before use, otherwise each later render would pull the user back to this offset.
    pendingScroll.current = null;
    // Limits the offset to what the page can scroll now. With a content height of 1000 and a
    // visible height of 400, a remembered 900 becomes 600.
    list.scrollTop = Math.max(0, Math.min(offset, list.scrollHeight - list.clientHeight));
  });

  // The index may lie past the end for a moment when the layout has become shorter; the first page
  // is then drawn. The lookup below needs at least one page, which deletePage preserves by
  // refusing to remove the last one.
  const pageIndex = currentPageIndex < config.pages.length ? currentPageIndex : 0;
  const page = config.pages[pageIndex]!;

  // Saves in the background after the edit is already on screen. A false answer always brings a
  // warning while the screen is open, but the edit is taken back only in the case handled below.
  const saveConfig = async (next: VirtualKeyboardConfig) => {
    const text = next.toJsonPretty();
    const stored = await settings.setKeyboardConfig(scope, text);
    if (stored || !mounted.current) return;
    warn(ui, tr(t, 'The keyboard layout was not saved', '键盘布局未能保存'));
    // A refused layout never went live: show what the bar really uses.
    if (VirtualKeyboardConfig.validateJson(text, scope) !== null && configRef.current === next) {
      // Reached only if the layout itself fails validation and no newer edit has replaced it. A
      // valid layout that could not be stored stays on screen, and a newer edit is never
      // overwritten by the failure of an older one.
      const live = liveConfig(settings, scope);
      configRef.current = live;
      setConfigState(live);
      // The live layout can have fewer pages. With index 3 shown and two live pages the editor
      // goes back to page 0.
      if (currentRef.current >= live.pages.length) setCurrentPageIndex(0);
    }
  };

  // The one way for an edit to reach both screen and settings. The ref is set first, so a second
  // edit made before the next render builds on this one, and saveConfig can tell by identity
  // whether its layout is still the newest.
  const apply = (next: VirtualKeyboardConfig) => {
    configRef.current = next;
    setConfigState(next);
    void saveConfig(next);
  };

  // Gives a new configuration with one page replaced; the other pages are passed on as the same
  // objects. It saves nothing, so the result has to go to apply.
  const withPage = (index: number, changed: KeyboardPageItem) =>
    configRef.current.copyWith({ pages: configRef.current.pages.map((p, i) => (i === index ? changed : p)) });

  const rememberScroll = () => {
    const list = scrollRef.current;
    if (list) scrollOffsetByPage.current.set(currentRef.current, list.scrollTop);
  };

  const selectPage = (index: number) => {
    // Selecting the shown page again must not run the rest, which would set the scroll back to an
    // older remembered offset.
    if (index === currentRef.current) return;
    // Has to happen while the old page is still drawn; afterwards scrollTop would belong to the
    // new page.
    rememberScroll();
    setCurrentPageIndex(index);
    // A page not visited before starts at the top.
    pendingScroll.current = scrollOffsetByPage.current.get(index) ?? 0;
  };

  const addNewPage = () => {
    rememberScroll();
    const pages = [...configRef.current.pages, new KeyboardPageItem(7, [])];
    const index = pages.length - 1;
    // Sets both memories for the new index explicitly, so the page starts with all rows folded and
    // at the top whatever the maps held there.
    expandedRowsByPage.current.set(index, new Set());
    scrollOffsetByPage.current.set(index, 0);
    setCurrentPageIndex(index);
    pendingScroll.current = 0;
    apply(configRef.current.copyWith({ pages }));
  };

  const deletePage = async (index: number) => {
    const pages = configRef.current.pages;
    // Checked before asking, so the user is not made to confirm a deletion that cannot happen.
    if (pages.length <= 1) {
      warn(ui, tr(t, 'Must keep at least one page', '至少需要保留一个页面'));
      return;
    }
    const n = index + 1;
    const ok = await DialogUtils.showDestructiveConfirmDialog(
      ui,
      tr(t, `Are you sure you want to delete "Page ${n}"?`, `确定要删除“第 ${n} 页”吗？`),
      tr(t, 'Delete Page', '删除页面'),
      { cancelText: tr(t, 'Cancel', '取消'), confirmText: tr(t, 'Delete', '删除') },
    );
    if (!ok || !mounted.current) return;
    // Filters the newest pages instead of the list read before the dialog, which may be outdated
    // by now.
    const remaining = configRef.current.pages.filter((_, i) => i !== index);
    expandedRowsByPage.current.delete(index);
    scrollOffsetByPage.current.delete(index);
    // Keeps the index within the shorter list. Deleting the last of three pages while it is shown
    // leaves 2 pages, so index 2 becomes 1.
    setCurrentPageIndex(currentAfterDelete(currentRef.current, remaining.length));
    apply(configRef.current.copyWith({ pages: remaining }));
  };

  // `to` is the position after the page has been taken out, as moveItem expects. Moving page 0 to
  // 2 in A, B, C gives B, C, A.
  const reorderPages = (from: number, to: number) => {
    moveRemembered(expandedRowsByPage.current, from, to);
    moveRemembered(scrollOffsetByPage.current, from, to);
    // With B shown at index 1, that same move makes B the first page, so the index becomes 0.
    setCurrentPageIndex(currentAfterMove(currentRef.current, from, to));
    apply(configRef.current.copyWith({ pages: moveItem(configRef.current.pages, from, to) }));
  };

  // Reads the refs instead of the render's values, so it is right even after an await. It uses the
  // same fallback to page 0 as the drawing code, so edits hit the page the user sees.
  const currentPage = () => {
    const pages = configRef.current.pages;
    const index = currentRef.current < pages.length ? currentRef.current : 0;
    return { index, page: pages[index]! };
  };

  const updateCurrentPageCount = (count: number) => {
    // Counts outside 1 to 12 are ignored without a message.
    if (count < 1 || count > 12) return;
    const { index, page: shown } = currentPage();
    // Only shrinking can leave a row with too many keys, so growing skips the check. With rows of
    // 5 and 3 keys, going from 6 to 5 is accepted and from 5 to 4 is refused.
    if (count < shown.count) {
      // The leading 0 covers a page without rows, for which Math.max would otherwise give
      // -Infinity.
      const longest = Math.max(0, ...shown.keys.map((row) => row.length));
      if (count < longest) {
        warn(
          ui,
          tr(
            t,
            `A row currently has ${longest} keys, row button count cannot be less than ${longest}`,
            `当前存在包含 ${longest} 个按键的行，行按钮数不能小于 ${longest}`,
          ),
        );
        return;
      }
    }
    apply(withPage(index, shown.copyWith({ count })));
  };

  // Replaces all rows of the shown page and saves. Row and key edits all end here, so callers pass
  // a complete new list and must not change the existing arrays.
  const setRows = (rows: (readonly KeyboardKeyItem[])[]) => {
    const { index, page: shown } = currentPage();
    apply(withPage(index, shown.copyWith({ keys: rows })));
  };

  const addNewRow = () => setRows([...currentPage().page.keys, []]);

  const deleteRow = async (row: number) => {
    const n = row + 1;
    const ok = await DialogUtils.showDestructiveConfirmDialog(
      ui,
      tr(t, `Are you sure you want to delete "Row ${n}" and all its keys?`, `确定要删除“第 ${n} 行”及其包含的所有按键吗？`),
      tr(t, 'Delete Key Row', '删除按键行'),
      { cancelText: tr(t, 'Cancel', '取消'), confirmText: tr(t, 'Delete', '删除') },
    );
    if (!ok || !mounted.current) return;
    expandedRowsByPage.current.get(currentRef.current)?.delete(row);
    // The rows are read anew after the confirmation, so changes made while the dialog was open are
    // kept.
    setRows(currentPage().page.keys.filter((_, i) => i !== row));
  };

  const reorderRows = (from: number, to: number) => setRows(moveItem(currentPage().page.keys, from, to));

  // Adds a key when keyIndex is undefined and replaces the key at keyIndex otherwise. initialKey
  // only fills the dialog; it does not decide between the two.
  const openKeyEditDialog = async (row: number, keyIndex?: number, initialKey?: KeyboardKeyItem) => {
    const shown = currentPage().page;
    const keys = shown.keys[row];
    if (!keys) return;
    // Tested only when adding, since an edit leaves the number of keys as it is. With a count of
    // 7, a row of 6 keys takes one more and a row of 7 is refused before the dialog opens.
    if (keyIndex === undefined && keys.length >= shown.count) {
      warn(
        ui,
        tr(
          t,
          `Key count in this row has reached maximum (max ${shown.count} keys)`,
          `当前行按键数已达到上限（最多 ${shown.count} 个按键）`,
        ),
      );
      return;
    }
    const answer = await showKeyEditDialog(ui, t, scope, initialKey ?? null);
    // A dialog closed without an answer changes nothing.
    if (!answer || !mounted.current) return;
    const rows = [...currentPage().page.keys];
    const current = rows[row];
    // The row may be gone by the time the dialog is answered; the answer is then dropped.
    if (!current) return;
    rows[row] =
      keyIndex === undefined ? [...current, answer] : current.map((k, i) => (i === keyIndex ? answer : k));
    setRows(rows);
  };

  const deleteKey = async (row: number, keyIndex: number) => {
    const rows = currentPage().page.keys;
    const key = rows[row]?.[keyIndex];
    if (!key) return;
    // A key without a label is named by its value, so the question does not show empty quotes.
    const name = key.label === '' ? key.value : key.label;
    const ok = await DialogUtils.showDestructiveConfirmDialog(
      ui,
      tr(t, `Are you sure you want to delete key "${name}"?`, `确定要删除按键“${name}”吗？`),
      tr(t, 'Delete Key', '删除按键'),
      { cancelText: tr(t, 'Cancel', '取消'), confirmText: tr(t, 'Delete', '删除') },
    );
    if (!ok || !mounted.current) return;
    // Only the affected row gets a new array; the other rows are passed on as they are. A row that
    // loses its last key stays as an empty row.
    setRows(currentPage().page.keys.map((r, i) => (i === row ? r.filter((_, k) => k !== keyIndex) : r)));
  };

  const reorderKeys = (row: number, from: number, to: number) =>
    setRows(currentPage().page.keys.map((r, i) => (i === row ? moveItem(r, from, to) : r)));

  const resetToDefault = async () => {
    const ok = await DialogUtils.showConfirmDialog(
      ui,
      tr(t, 'Reset to Default', '恢复默认'),
      tr(
        t,
        'Are you sure you want to reset the keyboard to default presets? Your custom modifications will be overwritten.',
        '确定要将小键盘恢复为初始默认预设吗？当前自定义修改将被覆盖。',
      ),
      tr(t, 'Reset to Default', '恢复默认配置'),
      { cancelText: tr(t, 'Cancel', '取消') },
    );
    if (!ok || !mounted.current) return;
    // Does not go through apply: the settings restore the defaults themselves, and the working
    // copy is then read back from them. Reading before this await has finished could pick up the
    // old layout.
    await settings.resetKeyboardConfig(scope);
    // Checked a second time because the page can also be closed during the reset itself.
    if (!mounted.current) return;
    const live = liveConfig(settings, scope);
    configRef.current = live;
    setConfigState(live);
    setCurrentPageIndex(0);
    // The remembered rows and offsets describe the old pages and would open or scroll unrelated
    // rows of the default layout.
    expandedRowsByPage.current.clear();
    scrollOffsetByPage.current.clear();
    pendingScroll.current = 0;
    DialogUtils.showSuccessToast(ui, tr(t, 'Reset to default presets successfully', '已恢复默认预设'));
  };

  // Moves whole rows of the shown page; each row tile has its own reorder for the keys inside it.
  const rowReorder = useHandleReorder(reorderRows);
  // A page without remembered rows gets an empty set just for this render; it enters the map when
  // a row is first toggled.
  const expanded = expandedRowsByPage.current.get(pageIndex) ?? new Set<number>();
  const scopeName = scope === 'terminal' ? tr(t, 'Terminal', '终端') : tr(t, 'Editor', '编辑区');

  return (
    <FullPageRoute handle={handle} dismissed={undefined}>
      <Box data-testid="keyboard-config-view" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <AppBar position="static" elevation={0} color="inherit">
          <Toolbar>
            <Tooltip title={tr(t, 'Back', '返回')}>
              <IconButton edge="start" aria-label={tr(t, 'Back', '返回')} data-testid="keyboard-config-back" onClick={() => handle.finish(undefined)}>
                <ArrowBack />
              </IconButton>
            </Tooltip>
            <Box sx={{ flex: 1, minWidth: 0, ml: 1 }}>
              <Typography noWrap sx={{ fontWeight: 600 }}>
                {tr(t, 'Accessory Keyboard Config', '小键盘配置')}
              </Typography>
              <Typography
                variant="body2"
                data-testid="keyboard-config-subtitle"
                sx={(theme) => ({ color: schemeColor(theme, 'onSurfaceVariant') })}
              >
                {tr(t, `${scopeName}:(Page ${pageIndex + 1})`, `${scopeName}:(第 ${pageIndex + 1} 页)`)}
              </Typography>
            </Box>
            <Tooltip title={tr(t, 'Reset to default presets', '恢复默认预设')}>
              <IconButton aria-label={tr(t, 'Reset to default presets', '恢复默认预设')} data-testid="keyboard-config-reset" onClick={() => void resetToDefault()}>
                <RestartAlt />
              </IconButton>
            </Tooltip>
            <Tooltip title={tr(t, 'Page Management', '页面管理')}>
              <IconButton aria-label={tr(t, 'Page Management', '页面管理')} data-testid="keyboard-config-pages" onClick={() => setDrawerOpen(true)}>
                <Layers />
              </IconButton>
            </Tooltip>
          </Toolbar>
        </AppBar>
        <Box ref={scrollRef} data-testid="keyboard-config-body" sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
          <VirtualKeyboardPageConfigSection t={t} count={page.count} onCountChanged={updateCurrentPageCount} />
          <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
            <Typography sx={{ fontWeight: 600, flex: 1 }}>{tr(t, 'Page Keys', '页面按键')}</Typography>
            <Button startIcon={<Add />} data-testid="keyboard-add-row" onClick={addNewRow}>
              {tr(t, 'Add Row', '添加新行')}
            </Button>
          </Box>
          {page.keys.length === 0 ? (
            <Box
              data-testid="keyboard-no-rows"
              sx={(theme) => ({
                border: `1px solid ${schemeColor(theme, 'outlineVariant')}`,
                borderRadius: '12px',
                p: 3,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 1.5,
              })}
            >
              <KeyboardOutlined sx={{ fontSize: 48 }} />
              <Typography>{tr(t, 'No key rows in current page', '当前页面暂无按键行')}</Typography>
              <Button variant="outlined" startIcon={<Add />} onClick={addNewRow}>
                {tr(t, 'Add Row', '添加新行')}
              </Button>
            </Box>
          ) : (
            <Box ref={rowReorder.listRef}>
              {page.keys.map((keys, row) => (
                <Box key={`page_${pageIndex}_row_${row}`} data-reorder-index={row} style={rowReorder.itemStyle(row)}>
                  <VirtualKeyboardRowTile
                    key={`page_${pageIndex}_row_${row}_${expanded.has(row)}`}
                    t={t}
                    pageIndex={pageIndex}
                    rowIndex={row}
                    keys={keys}
                    isExpanded={expanded.has(row)}
                    onExpansionChanged={(open) => {
                      // Changes the ref only, so this causes no render here; the tile has already
                      // redrawn itself from its own state. On the next render of the screen the
                      // flag in the tile's key differs, and the tile is mounted again with
                      // isExpanded matching what the user sees.
                      const set = expandedRowsByPage.current.get(pageIndex) ?? new Set<number>();
                      if (open) set.add(row);
                      else set.delete(row);
                      // Needed because the set may have just been created; for a set already in
                      // the map this changes nothing.
                      expandedRowsByPage.current.set(pageIndex, set);
                    }}
                    onAddKey={() => void openKeyEditDialog(row)}
                    onDeleteRow={() => void deleteRow(row)}
                    onReorderKeys={(from, to) => reorderKeys(row, from, to)}
                    onEditKey={(keyIndex, key) => void openKeyEditDialog(row, keyIndex, key)}
                    onDeleteKey={(keyIndex) => void deleteKey(row, keyIndex)}
                    handle={rowReorder.handleProps(row)}
                  />
                </Box>
              ))}
            </Box>
          )}
        </Box>
      </Box>
      <VirtualKeyboardPageDrawer
        t={t}
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        pages={config.pages}
        currentPageIndex={pageIndex}
        onAddPage={addNewPage}
        onSelectPage={selectPage}
        onDeletePage={(index) => void deletePage(index)}
        onReorderPages={reorderPages}
      />
    </FullPageRoute>
  );
}
