import { useEffect, useLayoutEffect, useRef } from 'react';
import type { CodeLineEditingController } from '../../../tessiva/src/editing_controller';
import { CodeLineSelection } from '../../../tessiva/src/code_line_selection';
import type { EditorScrollSurface } from './editor_view_binding';

/** How the editor looks; the engine's style options. */
export interface EditorSurfaceStyle {
  fontFamily: string;
  fontSize: number;
  textColor: string;
  backgroundColor: string;
  selectionColor: string;
  cursorColor: string;
}

export interface EditorSurfaceProps {
  controller: CodeLineEditingController;
  style: EditorSurfaceStyle;
  wordWrap: boolean;
  indentSize: number;
  /** The highlighting language of the file, or null for plain text. */
  languageId: string | null;
  /** Offsets to apply once after the text is shown. */
  initialScroll: { vertical: number; horizontal: number } | null;
  onScrolled: (vertical: number, horizontal: number) => void;
  /** Gives the binding read access to the scroll position while mounted. */
  registerScroll: (surface: EditorScrollSurface | null) => void;
}

/** Line index and column of a UTF-16 offset into the text. */
function positionAt(text: string, offset: number): { index: number; offset: number } {
  let index = 0;
  let lineStart = 0;
  for (let i = text.indexOf('\n'); i >= 0 && i < offset; i = text.indexOf('\n', i + 1)) {
    index++;
    lineStart = i + 1;
  }
  return { index, offset: offset - lineStart };
}

/** The one replacement that turns `before` into `after`: common head and tail kept. */
export function diffReplacement(before: string, after: string): { start: number; end: number; text: string } | null {
  if (before === after) return null;
  let start = 0;
  const max = Math.min(before.length, after.length);
  while (start < max && before.charCodeAt(start) === after.charCodeAt(start)) start++;
  let tail = 0;
  while (tail < max - start && before.charCodeAt(before.length - 1 - tail) === after.charCodeAt(after.length - 1 - tail)) tail++;
  return { start, end: before.length - tail, text: after.slice(start, after.length - tail) };
}

/**
 * A plain text surface over the editing controller, standing in for the
 * engine's editor view: every input becomes one controller edit, and
 * controller changes (undo, outside reloads) come back into the surface.
 */
export function EditorSurface(props: EditorSurfaceProps) {
  const { controller } = props;
  const ref = useRef<HTMLTextAreaElement>(null);
  const onScrolled = useRef(props.onScrolled);
  onScrolled.current = props.onScrolled;

  useLayoutEffect(() => {
    const area = ref.current;
    if (!area) return;
    area.value = controller.text;
    const sync = () => {
      if (area.value !== controller.text) {
        const caret = area.selectionStart;
        area.value = controller.text;
        area.setSelectionRange(Math.min(caret, area.value.length), Math.min(caret, area.value.length));
      }
    };
    controller.addListener(sync);
    return () => controller.removeListener(sync);
  }, [controller]);

  useLayoutEffect(() => {
    const area = ref.current;
    const initial = props.initialScroll;
    if (!area || !initial) return;
    area.scrollTop = Math.max(0, initial.vertical);
    area.scrollLeft = Math.max(0, initial.horizontal);
    // Only the first application counts; later renders keep the user's position.
  }, [controller]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    const area = ref.current;
    props.registerScroll(
      area
        ? {
            offsets: () => ({ vertical: area.scrollTop, horizontal: area.scrollLeft }),
            jumpTo: (v, h) => {
              area.scrollTop = v;
              area.scrollLeft = h;
            },
          }
        : null,
    );
    return () => props.registerScroll(null);
  }, [controller]); // eslint-disable-line react-hooks/exhaustive-deps

  const onInput = () => {
    const area = ref.current;
    if (!area) return;
    const before = controller.text;
    const change = diffReplacement(before, area.value);
    if (!change) return;
    const start = positionAt(before, change.start);
    const end = positionAt(before, change.end);
    controller.replaceSelection(
      change.text,
      new CodeLineSelection({ baseIndex: start.index, baseOffset: start.offset, extentIndex: end.index, extentOffset: end.offset }),
    );
  };

  const onKeyDown = (event: React.KeyboardEvent<HTMLTextAreaElement>) => {
    const mod = event.ctrlKey || event.metaKey;
    if (mod && !event.shiftKey && event.key.toLowerCase() === 'z') {
      event.preventDefault();
      controller.undo();
    } else if (mod && (event.key.toLowerCase() === 'y' || (event.shiftKey && event.key.toLowerCase() === 'z'))) {
      event.preventDefault();
      controller.redo();
    } else if (event.key === 'Tab' && !mod) {
      event.preventDefault();
      const area = event.currentTarget;
      area.setRangeText(' '.repeat(props.indentSize), area.selectionStart, area.selectionEnd, 'end');
      onInput();
    }
  };

  const { style } = props;
  return (
    <textarea
      ref={ref}
      data-testid="editor-text"
      data-language={props.languageId ?? ''}
      spellCheck={false}
      autoCapitalize="off"
      autoCorrect="off"
      wrap={props.wordWrap ? 'soft' : 'off'}
      onInput={onInput}
      onKeyDown={onKeyDown}
      onScroll={(e) => onScrolled.current(e.currentTarget.scrollTop, e.currentTarget.scrollLeft)}
      style={{
        display: 'block',
        boxSizing: 'border-box',
        width: '100%',
        height: '100%',
        margin: 0,
        border: 'none',
        outline: 'none',
        resize: 'none',
        padding: '0 0 0 6px',
        fontFamily: style.fontFamily,
        fontSize: `${style.fontSize}px`,
        lineHeight: 1.4,
        color: style.textColor,
        background: style.backgroundColor,
        caretColor: style.cursorColor,
        whiteSpace: props.wordWrap ? 'pre-wrap' : 'pre',
        overflow: 'auto',
        tabSize: props.indentSize,
      }}
    />
  );
}
