// The terminal screen: the active session's emulator with touch selection,
// pinch zoom and the key bar, every other session's body kept alive behind
// it, and the session drawer at the end. Creates the first session (after
// installing the system when there is none).
import { builtinUbuntu } from '../services/container_runtime/distro_manifest';
import '@xterm/xterm/css/xterm.css';
import { useEffect, useReducer, useRef, useState } from 'react';
import { Terminal } from '@xterm/xterm';
import { FitAddon } from '@xterm/addon-fit';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import FormatListBulleted from '@mui/icons-material/FormatListBulleted';
import { cssFontFamily } from '../models/app_font';
import { hideSoftKeyboard } from '../platform/browser_facilities';
import { distroProviderKey } from '../providers/distro_provider';
import { projectProviderKey } from '../providers/project_provider';
import { settingsProviderKey, type SettingsProvider } from '../providers/settings_provider';
import { terminalProviderKey, type TerminalProvider } from '../providers/terminal_provider';
import { InternalProjectService } from '../services/internal_project_service';
import { ModifierAwareInputHandler, TerminalInputRoute } from '../services/keyboard/terminal_input_route';
import { TerminalKeyboardSink } from '../services/keyboard/terminal_keyboard_sink';
import { TerminalModifierState } from '../services/keyboard/terminal_modifier_state';
import type { KeyboardFocusTarget } from '../services/keyboard/virtual_keyboard_sink';
import type { TerminalSession } from '../services/terminal/terminal_session';
import { useStateScope, useWatch } from '../state/state_hooks';
import { relativeLuminance } from '../utils/argb_color';
import { useBackHandler } from '../widgets/common/back_navigation';
import { useTouchMode } from '../utils/interaction_mode';
import { TerminalScrollGesture } from '../widgets/terminal/terminal_scroll_gesture';
import { DialogUtils } from '../widgets/common/dialog_utils';
import { useUiContext, type UiContext } from '../widgets/common/root_overlay';
import { schemeColor } from '../utils/scheme_colors';
import { terminalThemeWithBackground, toXtermTheme } from '../utils/terminal_theme_helper';
import { baseName } from '../utils/path_utils';
import { DistroExtractDialog } from '../widgets/distro_extract_dialog';
import { VirtualKeyboardWidget } from '../widgets/keyboard/virtual_keyboard_widget';
import { useOptionalState } from '../widgets/search/use_optional_state';
import { TerminalDrawer } from '../widgets/terminal/terminal_drawer';
import { TerminalPinchZoom, type PinchScroll } from '../widgets/terminal/terminal_pinch_zoom';
import { TerminalSelectionOverlay } from '../widgets/terminal/terminal_selection_overlay';
import { terminalTexts, type TerminalTexts } from '../widgets/terminal/terminal_texts';

const APP_BAR_HEIGHT = 56;
/** The emulator view's inner padding: top, right, bottom, left. */
const EMULATOR_PADDING = '8px 10px 20px 10px';

/** The app bar's second line: the session's folder, or only its name for an internal project. */
export function sessionSubtitle(workspacePath: string | null, isInternalProject: (path: string) => boolean): string | null {
  // Null, empty and blank paths all end up as an empty string here and give no second line. An
  // internal project at `/data/projects/demo` shows `demo`, while another folder shows its whole
  // trimmed path.
  const path = workspacePath?.trim() ?? '';
  if (path === '') return null;
  return isInternalProject(path) ? baseName(path) : path;
}

/**
 * Turns a read that throws into null, for state that may not be provided where the screen is
 * shown. Every error is swallowed, so `read` should do nothing more than the lookup.
 */
function readOptional<T>(read: () => T): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

/**
 * Draws the frame around the session bodies and decides when sessions are created. One body is
 * rendered per session, stacked in the same area and keyed by session id, so switching changes
 * only which one is active and remounts none of them.
 */
export function TerminalView(props: { onBack: () => void }) {
  const scope = useStateScope();
  const terminals = useWatch(terminalProviderKey);
  const settings = useWatch(settingsProviderKey);
  const distros = useOptionalState(distroProviderKey, false);
  const ui = useUiContext();
  const texts = terminalTexts(ui.l10n);
  const touch = useTouchMode();
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Mirrors the state for the drawer's `shown` callback. A callback kept across an await would
  // otherwise answer with the value of the render that made it.
  const drawerShown = useRef(false);
  drawerShown.current = drawerOpen;
  useBackHandler(true, props.onBack);
  // Switched on only while the drawer is open; the handler above stays on for the whole life of
  // the screen.
  useBackHandler(drawerOpen, () => setDrawerOpen(false));

  // Read at the moment of the call, so a session gets the project root of that moment. Gives null
  // when there is no project state or no root.
  const workspace = () => readOptional(() => scope.read(projectProviderKey).rootPath) ?? null;

  // The `distros!` holds because both callers get here only after finding that `distros` exists.
  const installSystem = () => DistroExtractDialog.show(ui, builtinUbuntu.label, (onProgress, isCancelled) => distros!.importBuiltinUbuntu(isCancelled, onProgress));

  // The first session, once, after the first frame.
  useEffect(() => {
    // An effect may not return a promise, so the work runs in an inner async function. It uses the
    // values of the first render, and the catch at its end drops any failure.
    void (async () => {
      const name = terminalTexts(ui.l10n).t('session');
      const root = workspace();
      if (!distros) return;
      // A failed load does not stop the start: `hasAnySystem` below then decides between opening a
      // session and offering the installation.
      await distros.init().catch(() => undefined);
      // The screen may have been closed during the wait, and no session should be created for it
      // then.
      if (!ui.mounted) return;
      if (distros.hasAnySystem) {
        // Sessions outlive the screen, so coming back to it with some still open must not add
        // another. `||` also replaces an empty system name, not just null.
        if (terminals.isEmpty) terminals.createSession(distros.currentSystem || 'ubuntu', name, root);
        return;
      }
      const done = await installSystem();
      // Checked again because the installation takes time: the screen may have gone, or a session
      // may have been added meanwhile.
      if (done && ui.mounted && terminals.isEmpty) terminals.createSession('ubuntu', name, root);
    })().catch(() => undefined);
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  /** A new session; without a system, a session would only fail to start: the screen says how to install one first. */
  const addSession = async () => {
    // Without distro state there is nothing to ask or install, and the session is created
    // directly.
    if (distros && !distros.hasAnySystem) {
      const install = await DialogUtils.showConfirmDialog(ui, texts.t('install'), texts.t('systemMissing'), texts.t('systemMissingTitle'), { cancelText: texts.t('cancel') });
      // Evaluated from left to right, so the installation starts only after a yes on a screen that
      // is still mounted. The last check covers the time the installation took.
      if (!install || !ui.mounted || !(await installSystem()) || !ui.mounted) return;
    }
    // The current system and the workspace are read here, after the waits, so a system installed
    // just now can be picked up.
    newSession(terminals, distros?.currentSystem ?? null, texts, workspace());
  };

  const sessions = terminals.sessions;
  const active = terminals.activeSession;
  // Falls back to the first session when the index points at none, so that one body is always
  // visible. With two sessions, an index of 2 or -1 becomes 0.
  const activeIndex = sessions[terminals.activeIndex] ? terminals.activeIndex : 0;
  const subtitle = active ? sessionSubtitle(active.workspacePath, (p) => InternalProjectService.instance.isInternalProject(p)) : null;

  return (
    <Box data-testid="terminal-view" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box
        component="header"
        sx={{
          height: APP_BAR_HEIGHT,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          px: 0.5,
          bgcolor: (t) => schemeColor(t, 'primaryContainer'),
          color: (t) => schemeColor(t, 'onSurface'),
        }}
      >
        <Tooltip title={texts.t('back')}>
          <IconButton color="inherit" aria-label={texts.t('back')} data-testid="terminal-back" onClick={props.onBack}>
            <ArrowBack />
          </IconButton>
        </Tooltip>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <Typography data-testid="terminal-title" noWrap sx={{ fontSize: 16, fontWeight: 700, lineHeight: 1.25 }}>
            {active ? texts.sessionName(active.name) : texts.t('session')}
          </Typography>
          {subtitle !== null ? (
            <Typography data-testid="terminal-subtitle" noWrap sx={{ fontSize: 11, color: (t) => schemeColor(t, 'onSurfaceVariant') }}>
              {subtitle}
            </Typography>
          ) : null}
        </Box>
        <Tooltip title={texts.t('sessionList')}>
          <IconButton color="inherit" aria-label={texts.t('sessionList')} data-testid="terminal-session-list" onClick={() => setDrawerOpen(true)}>
            <FormatListBulleted />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {sessions.length === 0 ? (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography data-testid="terminal-empty" sx={{ color: 'text.disabled' }}>
              {texts.t('noActiveSessions')}
            </Typography>
          </Box>
        ) : (
          sessions.map((session, index) => (
            <TerminalSessionBody
              key={session.id}
              session={session}
              active={index === activeIndex}
              mayFocus={!drawerOpen}
              settings={settings}
              ui={ui}
              texts={texts}
              touch={touch}
            />
          ))
        )}
      </Box>
      <Drawer anchor="right" open={drawerOpen} onClose={() => setDrawerOpen(false)} sx={{ zIndex: (t) => t.zIndex.drawer + 2 }}>
        <TerminalDrawer
          terminals={terminals}
          texts={texts}
          ui={ui}
          shown={() => drawerShown.current && ui.mounted}
          onClose={() => setDrawerOpen(false)}
          onNewSession={() => {
            // Closed before the session is added: `mayFocus` depends on the drawer, and a new body
            // takes the keyboard only when it is true.
            setDrawerOpen(false);
            void addSession().catch(() => undefined);
          }}
        />
      </Drawer>
    </Box>
  );
}

/**
 * A null or empty system name falls back to `ubuntu`, the same default the first session uses.
 */
function newSession(terminals: TerminalProvider, system: string | null, texts: TerminalTexts, root: string | null): void {
  terminals.createSession(system || 'ubuntu', texts.t('session'), root);
}

/**
 * What the setup effect of a body builds around its session's emulator. The set is published in
 * one go at the end of setup, so rendering sees either null or all the parts; the effect's cleanup
 * takes them apart again.
 */
interface BodyParts {
  term: Terminal;
  fit: FitAddon;
  modifiers: TerminalModifierState;
  route: TerminalInputRoute;
  focus: KeyboardFocusTarget;
  sink: TerminalKeyboardSink;
  overlay: TerminalSelectionOverlay;
  zoom: TerminalPinchZoom;
}

/** One session's emulator, selection, zoom and key bar; alive while hidden, so scroll and sticky modifiers stay. */
function TerminalSessionBody(props: {
  session: TerminalSession;
  active: boolean;
  /** False while the session list is over it: the list keeps the keyboard. */
  mayFocus: boolean;
  settings: SettingsProvider;
  ui: UiContext;
  texts: TerminalTexts;
  touch: boolean;
}) {
  const { session, settings } = props;
  // Four nested areas: the body hears all pointers, the key bar included; the host is the part
  // above the key bar; the container holds the emulator's own element; the layer lies over it for
  // the selection handles and toolbar.
  const bodyRef = useRef<HTMLDivElement>(null);
  const hostRef = useRef<HTMLDivElement>(null);
  const containerRef = useRef<HTMLDivElement>(null);
  const layerRef = useRef<HTMLDivElement>(null);
  const [parts, setParts] = useState<BodyParts | null>(null);
  // The zoom keeps its size outside React state, so a change there needs this counter to cause a
  // render, which then reads `shownSize()` and `pillText` again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The setup effect runs once per session, and its callbacks would keep the props of that first
  // run. They read through this ref to get the current settings, texts and touch mode.
  const latest = useRef(props);
  latest.current = props;
  const mounted = useRef(false);
  /** Cell height and font size when the pinch began, to turn pixels into rows. */
  const pinchBase = useRef<{ cellHeight: number; size: number } | null>(null);

  // Builds everything that belongs to this view of the session: input routing, selection, zoom,
  // scrolling and resizing. The emulator itself comes from the session and is not disposed in the
  // cleanup, so its buffer survives when the screen closes and the next body can take it over.
  useEffect(() => {
    mounted.current = true;
    const term = session.emulatorAs(Terminal);
    const container = containerRef.current!;
    // An emulator that was opened before already has its element, which is moved here with its
    // content. `open` is for the first time only.
    if (term.element) container.appendChild(term.element);
    else term.open(container);
    const textarea = term.textarea;
    // Phone keyboards would otherwise capitalise or correct what is typed, which changes shell
    // commands.
    if (textarea) {
      textarea.setAttribute('autocapitalize', 'off');
      textarea.setAttribute('autocorrect', 'off');
      textarea.setAttribute('spellcheck', 'false');
      textarea.setAttribute('enterkeyhint', 'enter');
    }
    // Set on the emulator's element, not on the container, because the fit addon subtracts that
    // element's padding when it works out columns and rows.
    if (term.element) term.element.style.padding = EMULATOR_PADDING;
    const fit = new FitAddon();
    term.loadAddon(fit);
    // One modifier state is shared by the input route and the key bar, so a modifier tapped on the
    // bar can act on text typed with the system keyboard.
    const modifiers = new TerminalModifierState();
    const route = new TerminalInputRoute(session.terminal, modifiers);
    // Typed data passes through the route's filter before it goes on. The returned function undoes
    // this and is called in the cleanup.
    const unroute = session.routeInput((data) => route.filter(data));
    const keys = new ModifierAwareInputHandler(route);
    term.attachCustomKeyEventHandler((event) => keys.call(event));
    // Lets the key bar ask for and move the focus without knowing the emulator. `hasFocus` is a
    // getter, so each read checks the document at that moment.
    const focus: KeyboardFocusTarget = {
      get hasFocus() {
        return !!term.textarea && document.activeElement === term.textarea;
      },
      requestFocus: () => term.focus(),
      unfocus: () => term.blur(),
    };
    // Sequences from the key bar go out through the same route as typed input, so both meet the
    // same modifier handling.
    const sink = new TerminalKeyboardSink(session.terminal, focus, { hideSoftKeyboard, sendSequence: (s) => route.send(s) });
    const overlay = new TerminalSelectionOverlay({
      term,
      emulator: session.terminal,
      host: hostRef.current!,
      layer: layerRef.current!,
      ui: props.ui,
      texts: () => latest.current.texts,
      touch: () => latest.current.touch,
    });
    // Measured from the drawn screen: 480 px over 24 rows gives 20. It is 0 while nothing is
    // drawn, and `scroll` below then reports null instead of dividing by it.
    const cellHeight = () => {
      const screen = term.element?.querySelector('.xterm-screen');
      return screen && term.rows > 0 ? screen.getBoundingClientRect().height / term.rows : 0;
    };
    // The type is written out because the callbacks refer to `zoom` inside its own initialiser,
    // where TypeScript cannot infer it.
    const zoom: TerminalPinchZoom = new TerminalPinchZoom({
      settingsSize: () => latest.current.settings.terminalFontSize,
      scroll: (): PinchScroll | null => {
        const h = cellHeight();
        if (h <= 0) return null;
        // The cell height is frozen at the first call of a pinch. The real one changes as the font
        // grows, and offsets measured with different heights could not be compared.
        if (zoom.startSize !== null && pinchBase.current === null) pinchBase.current = { cellHeight: h, size: zoom.startSize };
        const base: { cellHeight: number; size: number } = pinchBase.current ?? { cellHeight: h, size: zoom.shownSize() };
        const buffer = term.buffer.active;
        return {
          offset: buffer.viewportY * base.cellHeight,
          maxOffset: buffer.baseY * base.cellHeight,
          jumpTo: (offset, size) => term.scrollToLine(Math.round(offset / ((base.cellHeight * size) / base.size))),
        };
      },
      clearSelection: () => term.clearSelection(),
      rebuild: () => {
        // Once the pinch is over the frozen height is dropped, so the next one measures afresh.
        if (!zoom.pinching) pinchBase.current = null;
        rebuild();
      },
      storeSize: (size) => latest.current.settings.setTerminalFontSize(size),
      mounted: () => mounted.current,
    });
    const body = bodyRef.current!;
    // The zoom works with positions relative to the body, while the scroller gets client
    // coordinates, which the wheel events built below need.
    const point = (e: PointerEvent) => {
      const r = body.getBoundingClientRect();
      return [e.clientX - r.left, e.clientY - r.top] as const;
    };
    const scroller = new TerminalScrollGesture({
      cellHeight,
      rows: () => term.rows,
      // The alternate buffer of full-screen programs has no scrollback, and a program that tracks
      // the mouse expects the wheel itself. In both cases wheel steps are sent instead of
      // scrolling the lines.
      programTakesWheel: () => term.buffer.active.type === 'alternate' || term.modes.mouseTrackingMode !== 'none',
      scrollLines: (lines) => term.scrollLines(lines),
      // The emulator makes of a wheel step what the program asked for: arrow keys or a wheel report.
      sendWheelStep: (down, x, y) =>
        term.element
          ?.querySelector('.xterm-screen')
          ?.dispatchEvent(new WheelEvent('wheel', { deltaY: down ? 1 : -1, deltaMode: WheelEvent.DOM_DELTA_LINE, clientX: x, clientY: y, bubbles: true, cancelable: true })),
      requestFrame: (callback) => requestAnimationFrame(callback),
      cancelFrame: (handle) => cancelAnimationFrame(handle as number),
    });
    // Touches on the selection's handles and toolbar drag those, never the lines.
    const scrolls = (e: PointerEvent) => e.pointerType === 'touch' && !(e.target instanceof Node && layerRef.current?.contains(e.target));
    // The zoom is told of every pointer, the scroller only of touches that start outside the
    // selection layer.
    const onDown = (e: PointerEvent) => {
      zoom.pointerDown(e.pointerId, ...point(e));
      if (scrolls(e)) scroller.touchStart(e.pointerId, e.clientX, e.clientY, e.timeStamp);
    };
    const onMove = (e: PointerEvent) => {
      // The zoom goes first, so `pinching` is up to date on the next line, and a move that belongs
      // to a pinch does not scroll as well.
      zoom.pointerMove(e.pointerId, ...point(e));
      if (e.pointerType === 'touch' && !zoom.pinching) scroller.touchMove(e.pointerId, e.clientX, e.clientY, e.timeStamp);
    };
    const onUp = (e: PointerEvent) => {
      zoom.pointerUp(e.pointerId);
      // A cancelled touch is reported apart from a lifted one: the system took it away, so it is
      // no finished swipe.
      if (e.type === 'pointercancel') scroller.touchCancel(e.pointerId);
      else scroller.touchEnd(e.pointerId, e.timeStamp);
    };
    // Ctrl with the wheel zooms, which is also how browsers report a trackpad pinch. Any other
    // wheel event is offered to the scroller and stopped only if it returns true; otherwise it
    // goes on to the emulator. The events made by `sendWheelStep` pass through here too, on their
    // way down.
    const onWheel = (e: WheelEvent) => {
      if (e.ctrlKey) {
        e.preventDefault();
        e.stopPropagation();
        zoom.wheel(e.deltaY);
      } else if (scroller.wheel(e.deltaY, e.deltaMode)) {
        e.preventDefault();
        e.stopPropagation();
      }
    };
    // Capture: the pinch sees every pointer without taking it from the views inside.
    body.addEventListener('pointerdown', onDown, true);
    body.addEventListener('pointermove', onMove, true);
    body.addEventListener('pointerup', onUp, true);
    body.addEventListener('pointercancel', onUp, true);
    // `passive: false` is required, or the browser would ignore the `preventDefault` calls in
    // `onWheel`.
    body.addEventListener('wheel', onWheel, { capture: true, passive: false });
    const resize = new ResizeObserver(() => {
      // Without an area there is nothing sensible to fit. Hidden bodies keep their size, as they
      // are hidden by `visibility`, so they follow a resize too. The observer also reports once
      // right after `observe`, which gives the first fit.
      if (container.clientWidth > 0 && container.clientHeight > 0) fit.fit();
    });
    resize.observe(container);
    setParts({ term, fit, modifiers, route, focus, sink, overlay, zoom });
    return () => {
      // Cleared first, so work still running in the zoom finds the body gone.
      mounted.current = false;
      resize.disconnect();
      body.removeEventListener('pointerdown', onDown, true);
      body.removeEventListener('pointermove', onMove, true);
      body.removeEventListener('pointerup', onUp, true);
      body.removeEventListener('pointercancel', onUp, true);
      body.removeEventListener('wheel', onWheel, true);
      overlay.dispose();
      zoom.dispose();
      scroller.dispose();
      unroute();
      // The emulator lives on, so its key handler must not keep pointing at this body's route.
      // Returning true leaves every key to the emulator.
      term.attachCustomKeyEventHandler(() => true);
      fit.dispose();
      modifiers.dispose();
    };
  }, [session]); // eslint-disable-line react-hooks/exhaustive-deps

  const fontSize = parts?.zoom.shownSize() ?? settings.terminalFontSize;
  const font = settings.terminalFont;
  const fontFamily = cssFontFamily(font.fontFamily ?? 'monospace', font.fontFamilyFallback);
  const background = settings.terminalBackgroundColor;

  // Font, size and colours follow the settings live.
  useEffect(() => {
    if (!parts) return;
    const { term, fit } = parts;
    // Set when a newer run replaces this one, so a font that finishes loading late cannot put old
    // values back.
    let cancelled = false;
    const apply = () => {
      if (cancelled) return;
      term.options.fontFamily = fontFamily;
      // During a pinch this is the zoom's size, not the stored one, so the text grows live before
      // anything is saved.
      term.options.fontSize = fontSize;
      term.options.lineHeight = 1.2;
      const theme = toXtermTheme(terminalThemeWithBackground(background));
      term.options.theme = theme;
      // The viewport covers the view's inner padding too: it takes the body's colour, not its own black.
      const viewport = term.element?.querySelector<HTMLElement>('.xterm-viewport');
      if (viewport && theme.background) viewport.style.backgroundColor = theme.background;
      const container = containerRef.current;
      // Fitted last: a new font or size changes the cells, and with them the number of columns and
      // rows.
      if (container && container.clientWidth > 0 && container.clientHeight > 0) fit.fit();
    };
    // Measured once the font is there, or the cells are those of a fallback.
    const loading = typeof document !== 'undefined' && document.fonts ? document.fonts.load(`${fontSize}px ${fontFamily}`).catch(() => []) : Promise.resolve([]);
    // With the family already in use, a change of size or colour applies at once, which keeps a
    // pinch smooth. A new family waits for its font; a failed load is caught above, so the
    // settings are applied even then.
    if (term.options.fontFamily === fontFamily) apply();
    else void loading.then(apply);
    return () => {
      cancelled = true;
    };
  }, [parts, fontFamily, fontSize, background]);

  // The shown body takes the keyboard, once nothing is over it.
  useEffect(() => {
    if (!parts || !props.active) return;
    const container = containerRef.current;
    // Fitted before it takes the focus, in case the size changed while another session was shown.
    if (container && container.clientWidth > 0) parts.fit.fit();
    // When the drawer closes, `mayFocus` turns true and runs this effect again, which gives the
    // keyboard back to the shown session.
    if (props.mayFocus) parts.term.focus();
  }, [parts, props.active, props.mayFocus]);

  const keyConfig = settings.terminalKeyboardConfig;
  // A configuration without keys hides the bar even when it is enabled, so no empty strip is left
  // below the emulator.
  const showKeyBar = settings.enableTerminalVirtualKeyboard && keyConfig.hasKeys;
  const pill = parts?.zoom.pillText ?? null;
  // Chooses a dark pill on a light background and a light one on a dark background, so it stands
  // out on any colour the user picks.
  const lightBackground = relativeLuminance(background) > 0.5;
  // Drops the alpha byte and pads to six digits: 0xff102030 becomes `#102030`, and 0xff000abc
  // becomes `#000abc`, which without padding would be read as the short form `#abc`.
  const bg = `#${(background & 0xffffff).toString(16).padStart(6, '0')}`;

  return (
    <Box
      ref={bodyRef}
      data-testid="terminal-body"
      data-session-id={session.id}
      data-active={props.active ? '1' : '0'}
      data-font-size={fontSize}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        visibility: props.active ? 'visible' : 'hidden',
        pointerEvents: props.active ? 'auto' : 'none',
        bgcolor: bg,
        touchAction: 'none',
        pb: 'env(safe-area-inset-bottom, 0px)',
        pl: 'env(safe-area-inset-left, 0px)',
        pr: 'env(safe-area-inset-right, 0px)',
        '--terminal-handle-color': (t) => schemeColor(t, 'primary'),
      }}
    >
      <Box ref={hostRef} sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <Box ref={containerRef} data-testid="terminal-emulator" sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }} />
        <Box ref={layerRef} sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 5 }} />
      </Box>
      {showKeyBar && parts ? <VirtualKeyboardWidget focusNode={parts.focus} sink={parts.sink} modifierState={parts.modifiers} config={keyConfig} /> : null}
      {pill !== null ? (
        <Box
          data-testid="terminal-zoom-pill"
          sx={{
            position: 'absolute',
            top: 16,
            left: '50%',
            transform: 'translateX(-50%)',
            px: 1.5,
            py: 0.5,
            borderRadius: 999,
            fontSize: 13,
            fontWeight: 600,
            boxShadow: '0 2px 8px rgba(0,0,0,0.25)',
            zIndex: 10,
            pointerEvents: 'none',
            bgcolor: lightBackground ? 'rgba(0,0,0,0.75)' : 'rgba(255,255,255,0.85)',
            color: lightBackground ? '#fff' : '#1f1f1f',
          }}
        >
          {pill}
        </Box>
      ) : null}
    </Box>
  );
}
