// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CodeLineEditingController } from '../model/editing_controller';
import { CodeLineExtension } from '../model/code_line_extension';
import { CodeLineSelection } from '../model/code_line_selection';
import { Pelorin } from './pelorin';
import { CodeAutocomplete } from './code_autocomplete_popup';
import type { SelectionToolbarController } from '../input/code_toolbar';
import { SilentResizeObserver, SilentWorker, silentCanvasContext } from '../shared/dom_fixtures';

// jsdom has no workers, resize observers, canvases or range boxes; the view needs none of them here.

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What a browser does for one key in the hidden textarea: beforeinput, the new text, input. */
function typeKey(textarea: HTMLTextAreaElement, data: string, inputType = 'insertText'): void {
  // `dispatchEvent` returns false when a listener cancelled the event. The text then stays as it
  // was and no `input` event follows, as in a browser.
  if (!textarea.dispatchEvent(new InputEvent('beforeinput', { inputType, data, cancelable: true }))) return;
  const at = textarea.selectionStart;
  // The data goes in at the caret and nothing is removed, so this fits a collapsed selection;
  // selected text would stay after the insertion.
  textarea.value = textarea.value.slice(0, at) + data + textarea.value.slice(at);
  textarea.setSelectionRange(at + data.length, at + data.length);
  textarea.dispatchEvent(new InputEvent('input', { inputType, data }));
}

/** `never`: every ask stays outstanding; `empty`: each is answered with nothing at once. */
function mount(mobile: boolean, answer: 'never' | 'empty' = 'never') {
  const controller = new CodeLineEditingController(CodeLineExtension.codeLines('p->next\nint x'));
  const asks: string[] = [];
  const autocomplete = new CodeAutocomplete({
    viewBuilder: () => ({ element: document.createElement('div'), preferredSize: () => ({ width: 100, height: 100 }) }),
    promptsBuilder: {
      build: (line) => {
        asks.push(line.text);
        // The pending promise keeps its request open, so a second ask for the same value is
        // dropped before it reaches `build`. The resolved one settles in a microtask, so a
        // repeated ask would reach `build` again and be recorded.
        return answer === 'never' ? new Promise(() => {}) : Promise.resolve(null);
      },
    },
  });
  const host = document.body.appendChild(document.createElement('div'));
  const toolbar: SelectionToolbarController = { show: () => {}, hide: () => {} };
  const view = new Pelorin(host, { controller, toolbarController: toolbar, autocomplete, mobile });
  const textarea = host.querySelector('textarea')!;
  return {
    controller,
    asks,
    textarea,
    /** The view focuses itself after its first frame. */
    focused: async () => {
      await wait(30);
      expect(document.activeElement).toBe(textarea);
    },
    dispose: () => {
      // The view goes first: it cancels its delayed asks before the completion layer they would
      // call is disposed.
      view.dispose();
      autocomplete.dispose();
      host.remove();
    },
  };
}

describe('completion asks per keystroke', () => {
  beforeEach(() => {
    vi.stubGlobal('Worker', SilentWorker);
    vi.stubGlobal('ResizeObserver', SilentResizeObserver);
    Range.prototype.getClientRects = () => [] as unknown as DOMRectList;
    Range.prototype.getBoundingClientRect = () => new DOMRect();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() => silentCanvasContext()) as never);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // A key notifies as a code change and as user input; an answer at once leaves no request open to share.
  it.each([
    { key: 'a letter', mobile: false, data: 'a', inputType: 'insertText', asked: 'p->nexta' },
    { key: 'a letter in touch mode', mobile: true, data: 'a', inputType: 'insertText', asked: 'p->nexta' },
    { key: 'Enter', mobile: false, data: '\n', inputType: 'insertLineBreak', asked: '' },
  ])('$key asks once, with the value it left', async ({ mobile, data, inputType, asked }) => {
    const editor = mount(mobile, 'empty');
    try {
      await editor.focused();
      // Offset 7 is the end of `p->next`, so typed text is appended to the first line and Enter
      // leaves an empty line under the cursor.
      editor.controller.selection = CodeLineSelection.collapsed(0, 7);
      // Longer than the 50 ms delay, so asks caused by the setup have been made before the list is
      // emptied.
      await wait(80);
      editor.asks.length = 0;
      typeKey(editor.textarea, data, inputType);
      await wait(150);
      // Comparing the whole list checks the number of asks as well as the text; the wait above
      // leaves time for a second one to show.
      expect(editor.asks).toEqual([asked]);
    } finally {
      editor.dispose();
    }
  });

  it('keys typed within the delay ask once for the value the last one left', async () => {
    const editor = mount(false);
    try {
      await editor.focused();
      editor.controller.selection = CodeLineSelection.collapsed(0, 7);
      await wait(80);
      editor.asks.length = 0;
      typeKey(editor.textarea, 'a');
      // With 20 ms between the keys, the first key's timer fires after `b` is in the text and asks
      // for `p->nextab`. The second timer finds the same value with its request still open, so
      // `show` returns without asking.
      await wait(20);
      typeKey(editor.textarea, 'b');
      await wait(150);
      expect(editor.asks).toEqual(['p->nextab']);
    } finally {
      editor.dispose();
    }
  });
});
