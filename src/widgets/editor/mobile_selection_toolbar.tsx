// The touch screen's floating toolbar around the selection.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import type { CodeLineEditingController, Offset } from '../../../tessiva/src/model/index';
import type { TextSelectionToolbarAnchors } from '../../../tessiva/src/input/index';
import type { Rect } from '../../../tessiva/src/render/index';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { textsOrChinese } from '../../l10n/chinese_fallback';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import type { LspDiagnosticsStore } from '../../services/lsp/lsp_diagnostics_store_interface';
import type { UiContext } from '../common/root_overlay';
import { schemeColor } from '../../utils/scheme_colors';
import type { QuickFixOpener } from './diagnostics_display';
import { runAction } from './toolbar_actions';
import { documentIsEmpty, mobileToolbarEntries, toolbarContextValues, type MobileToolbarEntry } from './toolbar_entries';
import { _MobileToolbarLayoutDelegate, readScreenData, sameScreen, type ToolbarScreenData } from './toolbar_layout';

/**
 * The cases cover the whole entry union with no default, so under strict null checks a new entry
 * without a label here fails to compile.
 */
function entryLabel(entry: MobileToolbarEntry, texts: AppLocalizations): string {
  switch (entry) {
    case 'quickFix':
      return texts.editorQuickFix;
    case 'cut':
      return texts.editorCut;
    case 'copy':
      return texts.editorCopy;
    case 'paste':
      return texts.editorPaste;
    case 'selectAll':
      return texts.editorSelectAll;
  }
}

export interface FocusTarget {
  readonly hasFocus: boolean;
  requestFocus(): void;
}

export interface MobileSelectionToolbarProps {
  anchors: TextSelectionToolbarAnchors;
  controller: CodeLineEditingController;
  onDismiss: () => void;
  focusNode: FocusTarget;
  renderRect: Rect;
  /**
   * Called on each render; it may give null, in which case a quick fix tap opens nothing.
   */
  filePathGetter: () => string | null;
  store: LspDiagnosticsStore | null;
  quickFix: QuickFixOpener | null;
  ui: () => UiContext;
  /** Whether the clipboard holds text; none: the browser cannot tell without asking, so Paste stays. */
  hasClipboardText: (() => Promise<boolean>) | null;
}

/**
 * Collects the context values, turns them into entries, renders the card, then measures it to
 * place it. The first pass renders hidden at 0, 0; the layout effect sets the position before the
 * browser paints.
 */
export function _MobileSelectionToolbarWidget(props: MobileSelectionToolbarProps) {
  const texts = textsOrChinese(useAppLocalizations());
  // Starts true so Paste can be offered until the check says otherwise; the state moves to false
  // and not back.
  const [hasClipboardText, setHasClipboardText] = useState(true);
  const [screen, setScreen] = useState<ToolbarScreenData>(() => readScreenData(window));
  const [position, setPosition] = useState<Offset | null>(null);
  const card = useRef<HTMLDivElement>(null);

  // The clipboard check runs once per toolbar; a failure keeps Paste.
  useEffect(() => {
    // Cleared on unmount, so a late answer does not set state on a toolbar that is gone.
    let live = true;
    const check = props.hasClipboardText;
    if (check === null) return;
    check().then(
      (has) => {
        if (!has && live) setHasClipboardText(false);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    // Returning the old object lets React bail out of the update, so viewport events that leave
    // the screen data the same cause no new placement.
    const update = () => setScreen((old) => {
      const next = readScreenData(window);
      return sameScreen(old, next) ? old : next;
    });
    // The visual viewport can move or shrink, for example under pinch zoom or a screen keyboard,
    // without a window resize; it may be missing, hence the optional calls.
    const vv = window.visualViewport;
    window.addEventListener('resize', update);
    vv?.addEventListener('resize', update);
    vv?.addEventListener('scroll', update);
    return () => {
      window.removeEventListener('resize', update);
      vv?.removeEventListener('resize', update);
      vv?.removeEventListener('scroll', update);
    };
  }, []);

  const { controller } = props;
  // Taken afresh on each render and held by tap(), so a tap acts on the file, line and diagnostics
  // the visible entries were built from.
  const values = toolbarContextValues(controller, props.filePathGetter(), props.store);
  const entries = mobileToolbarEntries(values, hasClipboardText, documentIsEmpty(controller));

  useLayoutEffect(() => {
    const el = card.current;
    if (el === null) return;
    // Entries change the card's size too, so the position is worked out after every render.
    const next = new _MobileToolbarLayoutDelegate(props.anchors, props.renderRect, screen);
    // Hidden visibility keeps the card's layout, so its size can be measured before it is shown.
    const p = next.getPositionForChild({ width: el.offsetWidth, height: el.offsetHeight });
    // Keeping the previous object for equal coordinates ends the cycle: this effect has no
    // dependency list, so a fresh object each time would render, measure and set again without
    // end.
    setPosition((prev) => (prev !== null && prev.dx === p.dx && prev.dy === p.dy ? prev : p));
  });

  // Quick fix closes the toolbar first and does not request focus; the other entries start their
  // action while the toolbar is still open, then close it and hand focus to focusNode.
  const tap = (entry: MobileToolbarEntry) => {
    if (entry === 'quickFix') {
      props.onDismiss();
      if (values.filePath !== null) props.quickFix?.({ controller, diagnostics: values.diagnostics, filePath: values.filePath, line: values.line });
      return;
    }
    runAction(entry, { controller, ui: props.ui });
    props.onDismiss();
    props.focusNode.requestFocus();
  };

  const children: ReactNode[] = [];
  entries.forEach((entry, i) => {
    // A divider goes before each entry but the first: three entries give five children.
    if (i > 0)
      children.push(
        <Box key={`d${i}`} sx={{ width: '1px', display: 'flex', justifyContent: 'center', py: '6px', flexShrink: 0 }}>
          <Box sx={(t) => ({ width: '0.8px', background: schemeColor(t, 'outlineVariant', 0.5) })} />
        </Box>,
      );
    children.push(
      <ButtonBase
        key={entry}
        data-toolbar-entry={entry}
        tabIndex={-1}
        onMouseDown={(e) => e.preventDefault()}
        onClick={() => tap(entry)}
        sx={(t) => ({ px: '14px', py: '9px', minHeight: 48, boxSizing: 'border-box', fontSize: 13, fontWeight: 500, color: schemeColor(t, 'onSurface'), textAlign: 'center', whiteSpace: 'nowrap', fontFamily: 'inherit' })}
      >
        {entryLabel(entry, texts)}
      </ButtonBase>,
    );
  });

  return (
    <Paper
      ref={card}
      data-testid="selection-toolbar"
      elevation={4}
      sx={{
        position: 'absolute',
        left: position?.dx ?? 0,
        top: position?.dy ?? 0,
        visibility: position === null ? 'hidden' : 'visible',
        display: entries.length === 0 ? 'none' : 'flex',
        alignItems: 'stretch',
        width: 'max-content',
        borderRadius: 2,
        overflow: 'hidden',
      }}
    >
      {children}
    </Paper>
  );
}
