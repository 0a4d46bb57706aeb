// The language server management page: the completion switches, the
// engine's state, and the stored language configurations with their
// installs, edits, switches and deletes.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import AutoFixHigh from '@mui/icons-material/AutoFixHigh';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CodeOff from '@mui/icons-material/CodeOff';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Psychology from '@mui/icons-material/Psychology';
import Spellcheck from '@mui/icons-material/Spellcheck';
import WarningAmber from '@mui/icons-material/WarningAmber';
import type { SvgIconComponent } from '@mui/icons-material';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { textsOrChinese } from '../../l10n/chinese_fallback';
import type { DistroProvider } from '../../providers/distro_provider';
import type { SettingsProvider } from '../../providers/settings_provider';
import { InternalEngineService } from '../../services/container_runtime/internal_engine_service';
import { LspConfigService } from '../../services/lsp/lsp_config_service';
import type { LspLanguageConfig } from '../../services/lsp/lsp_language_config';
import { LspManager } from '../../services/lsp/lsp_manager';
import { useNotifier } from '../../state/state_hooks';
import { DialogUtils } from '../common/dialog_utils';
import type { UiContext } from '../common/root_overlay';
import { schemeColor } from '../../utils/scheme_colors';
import { engineUiContext } from '../engine_ui';
import { LspLanguageEditDialog } from '../lsp_language_edit_dialog';
import { FullPageRoute, showOverlayRoute, type RouteHandle } from '../settings/overlay_route';
import { CodeCompletionManagementState, type CodeCompletionManagementDeps } from './code_completion_management_state';
import { monoTextFamily } from '../../models/app_font';

/**
 * Marks a ready engine and an enabled configuration, in both light and dark themes.
 */
const green = '#22A06B';
/** How far the list must be pulled down at its top to refresh. */
const pullThreshold = 64;

/**
 * What a caller may pass along; with none of it the page runs on the app's own services.
 */
export interface CodeCompletionManagementOptions {
  /**
   * Handed on to the engine's context when the engine is set up; absent counts as null.
   */
  distros?: DistroProvider | null;
  /**
   * Called after a delete; without it `appDeps` puts in a function that does nothing.
   */
  clearPromptedLanguage?: (id: string) => void;
  /** Replaces the app's services (tests). */
  deps?: Partial<CodeCompletionManagementDeps>;
}

/** Opens the page over the current screen; resolves when it is closed. */
export function showCodeCompletionManagementView(ui: UiContext, settings: SettingsProvider | null, options: CodeCompletionManagementOptions = {}): Promise<void> {
  // The route's `handle` goes into the page, which closes itself through it. The page yields no
  // value, hence `undefined` as the result for a dismissal.
  return showOverlayRoute<void>(ui, (handle) => <CodeCompletionManagementView handle={handle} ui={ui} settings={settings} options={options} />, undefined);
}

/**
 * Joins the app's single instances with the options. `options.deps` is spread last, so a service
 * given there replaces the app's one of the same name.
 */
function appDeps(options: CodeCompletionManagementOptions): CodeCompletionManagementDeps {
  return {
    configs: LspConfigService.instance,
    engine: InternalEngineService.instance,
    manager: LspManager.instance,
    dialogs: DialogUtils,
    // Wrapped in an arrow, so `show` is called as a method of the dialog object and is looked up
    // at the time of the call.
    editConfig: (ui, o) => LspLanguageEditDialog.show(ui, o),
    // Built anew for a request, with the context the flow passes in and the caller's distro
    // provider.
    engineUi: (ui) => engineUiContext(ui, { distros: options.distros ?? null }),
    clearPromptedLanguage: options.clearPromptedLanguage ?? (() => {}),
    ...options.deps,
  };
}

/**
 * Draws what `CodeCompletionManagementState` and the configuration service hold and passes clicks
 * back to the state's flows. Two kinds of changes redraw it: the state's own (checks, expanded
 * rows) and those of the stored configurations.
 */
export function CodeCompletionManagementView(props: { handle: RouteHandle<void>; ui: UiContext; settings: SettingsProvider | null; options: CodeCompletionManagementOptions }) {
  const { handle, ui, settings } = props;
  // The initializer runs for the first render alone, so the services stay the same objects for the
  // page's life and later changes to `options` have no effect.
  const [deps] = useState(() => appDeps(props.options));
  // Shown while the route is open; the overlay's context stays mounted after it closes.
  const openRef = useRef(true);
  // Renewed on a render, so the long-lived state below reads the route's present condition through
  // the ref.
  openRef.current = handle.open;
  // Created once, since it holds the expanded rows and the check results. The arrow builds a new
  // context on a call: `mounted` turns false as soon as either the route closes or the context
  // below it goes, and flows still waiting then stop.
  const [state] = useState(() => new CodeCompletionManagementState(deps, () => ({ l10n: ui.l10n, overlay: ui.overlay, mounted: openRef.current && ui.mounted })));
  useNotifier(state);
  // Switching a configuration on or off sends no notice from the page's state, so the list relies
  // on the service's own notifications.
  useNotifier(deps.configs);
  useEffect(() => {
    // Not awaited, as an effect can't be async; the page draws at once and the results come in
    // through the notifiers.
    void state.loadData();
    return () => {
      openRef.current = false;
    };
  }, [state]);
  const t = textsOrChinese(ui.l10n);
  const lm = t.lspManagement;
  // Read from the service on a render, not copied into React state, so there is one list to keep
  // right.
  const configs = deps.configs.configs;

  return (
    <FullPageRoute handle={handle} dismissed={undefined}>
      <Box data-testid="code-completion-management-view" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <AppBar position="static" color="inherit" elevation={0}>
          <Toolbar>
            <IconButton edge="start" aria-label={t.settingsBack} data-testid="lsp-management-back" onClick={() => handle.finish(undefined)}>
              <ArrowBack />
            </IconButton>
            <Typography component="h1" sx={{ flex: 1, fontSize: 18, fontWeight: 600, ml: 1 }}>
              {lm.title}
            </Typography>
            <Tooltip title={lm.addTooltip}>
              <IconButton aria-label={lm.addTooltip} data-testid="lsp-add-config" onClick={() => void state.handleAdd()}>
                <Add />
              </IconButton>
            </Tooltip>
          </Toolbar>
        </AppBar>
        <PullToRefresh onRefresh={() => state.checkCommandsStatus()}>
          {settings !== null ? <SwitchesCard settings={settings} texts={lm} /> : null}
          <EngineCard ready={state.engineReady} texts={lm} onInstall={() => void state.installEngine()} />
          <Box sx={{ display: 'flex', alignItems: 'center', px: 2.5, pt: 2, pb: 1 }}>
            <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 14 }}>{lm.languageHeader}</Typography>
            {state.isChecking ? <CircularProgress data-testid="lsp-checking" size={16} /> : null}
          </Box>
          {configs.length === 0 ? (
            <Box data-testid="lsp-empty-placeholder" sx={(theme) => ({ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 6, color: schemeColor(theme, 'onSurfaceVariant') })}>
              <CodeOff sx={{ fontSize: 48, opacity: 0.6 }} />
              <Typography sx={{ fontSize: 14 }}>{lm.emptyPlaceholder}</Typography>
            </Box>
          ) : (
            configs.map((config) => (
              <LanguageItem
                key={config.id}
                config={config}
                expanded={state.expandedIds.has(config.id)}
                texts={lm}
                onToggleExpanded={() => state.toggleExpanded(config.id)}
                onToggleEnabled={() => void state.handleToggleEnabled(config)}
                onEdit={() => void state.handleEdit(config)}
                onDelete={() => void state.handleDelete(config)}
              />
            ))
          )}
          <Box sx={{ height: 24 }} />
        </PullToRefresh>
      </Box>
    </FullPageRoute>
  );
}

/**
 * Taken from the function's return type, so the cards' texts follow the localization without a
 * second declaration.
 */
type Texts = ReturnType<typeof textsOrChinese>['lspManagement'];

/**
 * The shared frame of the page's cards. Without an `outline` the border takes the theme's outline
 * colour; an enabled language passes green.
 */
function Card(props: { children: ReactNode; testId?: string; outline?: string }) {
  return (
    <Paper
      data-testid={props.testId}
      variant="outlined"
      sx={(theme) => ({ mx: 2, mt: 1.5, borderRadius: '14px', overflow: 'hidden', borderColor: props.outline ?? schemeColor(theme, 'outlineVariant'), backgroundImage: 'none' })}
    >
      {props.children}
    </Paper>
  );
}

/**
 * The settings object is the source of the three values: a switch calls a setter, and the notifier
 * brings the new value back to the row.
 */
function SwitchesCard(props: { settings: SettingsProvider; texts: Texts }) {
  const { settings, texts } = props;
  // Subscribed here and not in the page, which may have no settings at all and then leaves this
  // card out.
  useNotifier(settings);
  // While this is off, the two rows below are disabled but go on showing their own stored values,
  // which therefore return unchanged when it is switched on again.
  const master = settings.enableLspCompletion;
  return (
    <Card testId="lsp-switches-card">
      <Typography sx={{ px: 2, pt: 1.5, pb: 0.5, fontWeight: 700, fontSize: 14 }}>{texts.switchesHeader}</Typography>
      <SwitchRow testId="lsp_master_switch" Icon={Psychology} title={texts.masterTitle} subtitle={texts.masterSubtitle} value={master} onChanged={(v) => void settings.setEnableLspCompletion(v)} />
      <SwitchRow
        testId="code_completion_sub_switch"
        Icon={AutoFixHigh}
        indent
        disabled={!master}
        title={texts.completionTitle}
        subtitle={texts.completionSubtitle}
        value={settings.enableCodeCompletion}
        onChanged={(v) => void settings.setEnableCodeCompletion(v)}
      />
      <SwitchRow
        testId="code_diagnostics_sub_switch"
        Icon={Spellcheck}
        indent
        disabled={!master}
        title={texts.diagnosticsTitle}
        subtitle={texts.diagnosticsSubtitle}
        value={settings.enableCodeDiagnostics}
        onChanged={(v) => void settings.setEnableCodeDiagnostics(v)}
      />
    </Card>
  );
}

/**
 * The row is a `label` around the switch, so a click on the title or subtitle flips it too. The
 * row keeps no value itself: `value` comes from the caller and `onChanged` asks for a change.
 * `indent` sets a row below the master switch.
 */
function SwitchRow(props: { testId: string; Icon: SvgIconComponent; title: string; subtitle: string; value: boolean; onChanged: (v: boolean) => void; disabled?: boolean; indent?: boolean }) {
  const { Icon } = props;
  return (
    <Box
      component="label"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pl: props.indent ? 5 : 2, pr: 1, py: 1, cursor: props.disabled ? 'default' : 'pointer' }}
    >
      <Icon sx={(theme) => ({ color: schemeColor(theme, 'primary'), opacity: props.disabled ? 0.38 : 1 })} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, opacity: props.disabled ? 0.6 : 1 }}>{props.title}</Typography>
        <Typography sx={(theme) => ({ fontSize: 12, color: schemeColor(theme, 'onSurfaceVariant'), opacity: props.disabled ? 0.6 : 1 })}>{props.subtitle}</Typography>
      </Box>
      <Switch
        checked={props.value}
        disabled={props.disabled}
        onChange={(_, checked) => {
          // Repeats the switch's own `disabled`, so a change event can't reach the setting of a
          // disabled row.
          if (!props.disabled) props.onChanged(checked);
        }}
        slotProps={{ input: { 'aria-label': props.title, 'data-testid': props.testId } as object }}
      />
    </Box>
  );
}

/**
 * Two looks for one flag. The install button is there only while the engine is not ready; once a
 * check reports it ready, the flag changes and the button goes away.
 */
function EngineCard(props: { ready: boolean; texts: Texts; onInstall: () => void }) {
  const { texts } = props;
  return (
    <Card testId="lsp-engine-card">
      <Box data-testid="lsp-engine-state" data-ready={props.ready ? 'true' : 'false'} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}>
        {props.ready ? <CheckCircle sx={{ color: green }} /> : <WarningAmber color="error" />}
        <Typography sx={(theme) => ({ flex: 1, fontWeight: 600, fontSize: 15, color: props.ready ? undefined : schemeColor(theme, 'error') })}>
          {props.ready ? texts.engineReady : texts.engineNotStarted}
        </Typography>
        {props.ready ? null : (
          <Button data-testid="lsp-engine-install" onClick={props.onInstall}>
            {texts.installNow}
          </Button>
        )}
      </Box>
    </Card>
  );
}

/**
 * One language's card. The header is a button that opens or closes the part with the extensions
 * and actions. That part is not in the page at all while closed, so its buttons can't be found or
 * focused then.
 */
function LanguageItem(props: {
  /**
   * Its id goes into the test ids, and `enabled` sets the border, the avatar and the label of the
   * toggle button.
   */
  config: LspLanguageConfig;
  /**
   * Kept by the page's state under the id and not in this row, so it outlasts the row being drawn
   * anew.
   */
  expanded: boolean;
  texts: Texts;
  onToggleExpanded: () => void;
  /**
   * Carries no value: the state's flow derives the new one from the configuration itself.
   */
  onToggleEnabled: () => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const { config, texts } = props;
  // Spreading splits by code point, so a first character made of two UTF-16 units stays whole
  // where `name[0]` would cut it. "rust" gives "R"; an empty name gives "?".
  const initial = config.name === '' ? '?' : [...config.name][0]!.toUpperCase();
  return (
    <Card testId={`lsp-config-card-${config.id}`} outline={config.enabled ? green : undefined}>
      <Box
        data-testid={`lsp-config-header-${config.id}`}
        data-enabled={config.enabled ? 'true' : 'false'}
        role="button"
        aria-expanded={props.expanded}
        onClick={props.onToggleExpanded}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25, cursor: 'pointer' }}
      >
        <Avatar
          sx={(theme) => ({
            width: 34,
            height: 34,
            fontSize: 16,
            fontWeight: 700,
            backgroundColor: config.enabled ? green : schemeColor(theme, 'outlineVariant'),
            color: config.enabled ? '#fff' : schemeColor(theme, 'onSurfaceVariant'),
          })}
        >
          {initial}
        </Avatar>
        <Typography noWrap sx={(theme) => ({ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 15, color: config.enabled ? undefined : schemeColor(theme, 'onSurfaceVariant') })}>
          {config.name}
        </Typography>
        {props.expanded ? <KeyboardArrowUp /> : <KeyboardArrowDown />}
      </Box>
      {props.expanded ? (
        <Box sx={{ px: 2, pb: 1.5 }}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mb: 1.25 }}>
            {config.fileExtensions.map((e) => (
              <Chip key={e} data-testid="lsp-config-chip" size="small" label={e} sx={{ fontFamily: monoTextFamily, fontSize: 12 }} />
            ))}
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            <Button data-testid={`lsp-config-toggle-${config.id}`} size="small" variant="outlined" startIcon={config.enabled ? <Pause /> : <PlayArrow />} onClick={props.onToggleEnabled}>
              {config.enabled ? texts.disable : texts.enable}
            </Button>
            <Button data-testid={`lsp-config-edit-${config.id}`} size="small" variant="outlined" startIcon={<EditOutlined />} onClick={props.onEdit}>
              {texts.edit}
            </Button>
            <Button data-testid={`lsp-config-delete-${config.id}`} size="small" variant="outlined" color="error" startIcon={<DeleteOutline />} onClick={props.onDelete}>
              {texts.delete}
            </Button>
          </Box>
        </Box>
      ) : null}
    </Card>
  );
}

/** A scrolling list that refreshes when pulled down at its top, by touch or by mouse. */
function PullToRefresh(props: { onRefresh: () => Promise<void>; children: ReactNode }) {
  // The scrolling element, read to learn whether the list is at its top.
  const scrollRef = useRef<HTMLDivElement>(null);
  // The y where the present pull began, or null when none is under way. A ref suffices, since
  // nothing drawn depends on it directly.
  const start = useRef<number | null>(null);
  // Pixels pulled so far, from 0 to 120; drives the indicator's height and progress.
  const [pull, setPull] = useState(0);
  // True from the release until `onRefresh` has settled; keeps the indicator open without a pull.
  const [refreshing, setRefreshing] = useState(false);
  const begin = (y: number) => {
    // A press lower down in the list stores null, so that gesture stays ordinary scrolling even if
    // it reaches the top on its way.
    start.current = (scrollRef.current?.scrollTop ?? 0) <= 0 ? y : null;
  };
  const move = (y: number) => {
    // Moves without a begun pull are ignored, such as those after `end`.
    if (start.current === null) return;
    // Upward movement counts as 0, and the pull stops growing at 120. Begun at y 100, a move to
    // 150 gives 50, one to 300 gives 120, and one to 80 gives 0.
    setPull(Math.max(0, Math.min(120, y - start.current)));
  };
  // Shared by release, cancelled touch and the mouse leaving the list, so a pull that is far
  // enough refreshes in all of these cases.
  const end = () => {
    // Worked out before the two resets below. With the threshold of 64, a pull of 50 springs back
    // and one of 80 refreshes; the indicator is full at 64, while at 32 it shows 50 percent.
    const pulled = start.current !== null && pull >= pullThreshold;
    start.current = null;
    setPull(0);
    // A second pull during a refresh moves the indicator but starts no further one.
    if (pulled && !refreshing) {
      setRefreshing(true);
      // `finally` takes the indicator away after a failure as well as after success.
      void props.onRefresh().finally(() => setRefreshing(false));
    }
  };
  return (
    <Box
      ref={scrollRef}
      data-testid="lsp-management-list"
      onTouchStart={(e) => begin(e.touches[0]!.clientY)}
      onTouchMove={(e) => move(e.touches[0]!.clientY)}
      onTouchEnd={end}
      onTouchCancel={end}
      onMouseDown={(e) => begin(e.clientY)}
      onMouseMove={(e) => {
        // `buttons` is a bit mask, with 1 for the primary button alone. Mere hovering, or a drag
        // with another button, pulls nothing.
        if (e.buttons === 1) move(e.clientY);
      }}
      onMouseUp={end}
      onMouseLeave={() => start.current !== null && end()}
      // A drag of selected text would become the browser's drag and drop and end the pull unseen.
      onDragStart={(e) => e.preventDefault()}
      sx={{ flex: 1, overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative', userSelect: 'none' }}
    >
      {pull > 0 || refreshing ? (
        <Box data-testid="lsp-pull-indicator" sx={{ display: 'flex', justifyContent: 'center', height: refreshing ? 40 : pull / 2, alignItems: 'center', overflow: 'hidden' }}>
          <CircularProgress size={20} variant={refreshing ? 'indeterminate' : 'determinate'} value={Math.min(100, (pull / pullThreshold) * 100)} />
        </Box>
      ) : null}
      {props.children}
    </Box>
  );
}
