// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { AppLocalizationsScope } from '../../l10n/localizations_scope';
import { RootOverlayScope, useUiContext, type UiContext } from './root_overlay';
import { DialogUtils } from './dialog_utils';
import { mountRelocalizableUiContext } from '../../../test/ui_context_mount';
import { FileMessages, FileSystemError } from '../../services/file_service';

/**
 * Renders a probe inside the root overlay and gives access to the context it sees. With null the
 * localization scope is left out altogether, which is how the fallback texts are tested.
 */
function mount(languageCode: 'en' | 'zh' | null = 'en') {
  const captured: { context: UiContext | null } = { context: null };
  function Probe() {
    // Stored at each render and read through a function, so a test gets the context of the latest
    // render and not that of the first.
    captured.context = useUiContext();
    return null;
  }
  const tree = (
    <RootOverlayScope>
      <Probe />
    </RootOverlayScope>
  );
  const view = render(
    <ThemeProvider theme={createTheme()}>
      {languageCode ? <AppLocalizationsScope locale={{ languageCode }}>{tree}</AppLocalizationsScope> : tree}
    </ThemeProvider>,
  );
  return { context: () => captured.context!, view };
}

// Runs after failed tests too, so neither a mounted tree nor a fake clock reaches the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A string name has to match the whole label, so "Save" does not also find "Don't Save". Two
 * buttons with the same label would make this throw.
 */
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
// The newest dialog is the last one; an older one may still be playing its exit.
const escape = () => fireEvent.keyDown(screen.getAllByRole('dialog').at(-1)!, { key: 'Escape' });
// The one dialog on screen (throws when there is none or more than one) and its text.
const onlyDialogText = () => screen.getByRole('dialog').textContent;
// The message a field is marked invalid with, or null while it is valid.
const fieldError = () => {
  // Follows the link a screen reader would use, from the field to its message. An invalid field
  // without a linked message gives an empty text, which still differs from the null of a valid
  // one.
  const field = screen.getByRole('textbox');
  if (field.getAttribute('aria-invalid') !== 'true') return null;
  return document.getElementById(field.getAttribute('aria-describedby') ?? '')?.textContent ?? '';
};
/**
 * Takes the last backdrop, which belongs to the newest dialog, as an older one may still be fading
 * out.
 */
const backdrop = () => fireEvent.click([...document.querySelectorAll('.MuiBackdrop-root')].at(-1)!);

describe('DialogUtils toasts', () => {
  it('shows a toast for 2 s plus its fade-out, and a newer one replaces it at once', () => {
    // The clock is faked before anything is shown, so the toast's timers are set on it.
    vi.useFakeTimers();
    const { context } = mount();
    act(() => DialogUtils.showErrorToast(context(), 'first'));
    expect(screen.getByTestId('toast').textContent).toBe('first');
    act(() => vi.advanceTimersByTime(500));
    act(() => DialogUtils.showSuccessToast(context(), 'second'));
    expect(screen.queryByText('first')).toBeNull();
    // 2199 ms into the second toast is 2699 ms after the first was shown. The first one's own 2200
    // ms have run out by then, and its timer must not have taken the second toast away.
    act(() => vi.advanceTimersByTime(2199));
    expect(screen.getByTestId('toast').textContent).toBe('second');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('second')).toBeNull();
    expect(screen.queryAllByTestId('toast')).toHaveLength(0);
  });

  it('takes no touches', () => {
    const { context } = mount();
    act(() => DialogUtils.showToast(context(), 'hello', { type: 'warning' }));
    expect(screen.getByTestId('toast').style.pointerEvents).toBe('none');
  });

  it('without an overlay shows nothing, fails nothing, and still removes the toast on screen', () => {
    const { context } = mount();
    act(() => DialogUtils.showInfoToast(context(), 'old'));
    // A hand-made context without an overlay. The old toast still goes, so the toast on screen has
    // to be remembered apart from the context that showed it.
    act(() => DialogUtils.showInfoToast({ l10n: null, overlay: null, mounted: true }, 'lost'));
    expect(screen.queryByText('old')).toBeNull();
    expect(screen.queryByText('lost')).toBeNull();
  });
});

describe('DialogUtils toast placement', () => {
  it('sits 72 px above an open keyboard and moves down to 48 px above the inset when it closes', () => {
    // The fake viewport keeps its listeners by event type, so the test can fire `resize` by hand
    // after changing the height.
    const listeners: Record<string, () => void> = {};
    const viewport = {
      height: 500,
      offsetTop: 0,
      addEventListener: (type: string, l: () => void) => (listeners[type] = l),
      removeEventListener: () => {},
    };
    // Has to be configurable, or the `delete` at the end would fail.
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
    try {
      const { context } = mount();
      act(() => DialogUtils.showInfoToast(context(), 'typing'));
      // The keyboard covers 800 - 500 = 300 px of the window, and 72 px above it makes 372.
      expect(screen.getByTestId('toast').style.bottom).toBe('372px');
      // The viewport is now as high as the window, so nothing is covered and the resting distance
      // applies. The toast is moved by the listener, not shown anew.
      viewport.height = 800;
      act(() => listeners.resize!());
      const bottom = screen.getByTestId('toast').style.bottom;
      expect(bottom).toContain('48px');
      expect(bottom).toContain('safe-area-inset-bottom');
      expect(screen.getByTestId('toast').style.transition).toContain('250ms');
    } finally {
      // Done in `finally`, so a failed expectation does not leave the fake viewport to later
      // tests.
      delete (window as { visualViewport?: unknown }).visualViewport;
    }
  });
});

describe('DialogUtils confirmations', () => {
  it.each([
    ['en', 'Cancel'],
    ['zh', '取消'],
  ] as const)('the confirmation offers %s cancel text "%s" answering false', async (lang, cancel) => {
    const { context } = mount(lang);
    // The promise is kept, not awaited, since it settles only after a button is pressed. Opening
    // inside `act` makes sure the dialog is rendered before the click looks for that button.
    let answer!: Promise<boolean>;
    act(() => {
      answer = DialogUtils.showConfirmDialog(context(), 'Go', 'Really?', 'Title');
    });
    click(cancel);
    await expect(answer).resolves.toBe(false);
  });

  it('answers true on confirm and false when tapped outside', async () => {
    const { context } = mount();
    let answer!: Promise<boolean>;
    act(() => {
      answer = DialogUtils.showConfirmDialog(context(), 'Go', 'Really?', 'Title');
    });
    click('Go');
    await expect(answer).resolves.toBe(true);
    act(() => {
      answer = DialogUtils.showDestructiveConfirmDialog(context(), 'Delete it?', 'Delete');
    });
    backdrop();
    await expect(answer).resolves.toBe(false);
    // The answer resolves before the exit transition ends, so the dialog's removal has to be
    // waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('the destructive confirmation defaults to Delete', async () => {
    const { context } = mount('zh');
    let answer!: Promise<boolean>;
    act(() => {
      // Passes a message and a title but no button text, so the label clicked below is the default
      // from the catalogue.
      answer = DialogUtils.showDestructiveConfirmDialog(context(), '删除吗', '删除文件');
    });
    click('删除');
    await expect(answer).resolves.toBe(true);
  });

  it('falls back to Chinese without a catalogue', async () => {
    const { context } = mount(null);
    let answer!: Promise<boolean>;
    act(() => {
      answer = DialogUtils.showConfirmDialog(context(), 'OK', 'm', 't');
    });
    click('取消');
    await expect(answer).resolves.toBe(false);
  });
});

describe('DialogUtils input dialog', () => {
  // Opens the dialog and returns its pending answer wrapped in an object. Returned bare, the
  // promise would be adopted by this async function, and `await open()` would hang until the
  // dialog was answered.
  async function open(options: Parameters<typeof DialogUtils.showInputDialog>[3] = {}) {
    const { context } = mount();
    let answer!: Promise<string | null>;
    act(() => {
      answer = DialogUtils.showInputDialog(context(), 'File name', 'New file', options);
    });
    const field = screen.getByRole('textbox', { name: 'File name' }) as HTMLInputElement;
    const type = (value: string) => fireEvent.change(field, { target: { value } });
    return { answer, field, type };
  }

  it('focuses the field and returns the text untrimmed', async () => {
    const { answer, field, type } = await open({ initialValue: 'a' });
    expect(field.value).toBe('a');
    // Focus may arrive later than the first render, so it is waited for.
    await waitFor(() => expect(document.activeElement).toBe(field));
    type('  main.ts  ');
    click('Confirm');
    await expect(answer).resolves.toBe('  main.ts  ');
  });

  it('shows the validator message until Confirm is pressed again', async () => {
    const { answer, type } = await open();
    expect(fieldError()).toBeNull();
    type('   ');
    click('Confirm');
    expect(fieldError()).toBe('Name cannot be empty');
    type('a/b');
    // Typing neither clears nor renews the message: "a/b" is judged only at the next Confirm, and
    // until then the old reason stands.
    expect(fieldError()).toBe('Name cannot be empty');
    click('Confirm');
    expect(fieldError()).toBe('Name cannot contain invalid characters (\\/:*?"<>|)');
    type('..');
    click('Confirm');
    expect(fieldError()).toBe('Name cannot contain invalid characters (\\/:*?"<>|)');
    // Enter goes through the same check, so ".." is refused again and the dialog is still there to
    // cancel.
    fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Enter' });
    click('Cancel');
    await expect(answer).resolves.toBeNull();
  });

  it('Enter confirms; a refused submission stays open with its reason under the field, in the interface language', async () => {
    // Records what reaches `submit`, to show at the end that each Enter submitted once and with
    // the text as typed.
    const tried: string[] = [];
    const { answer, field, type } = await open({
      // Covers the three outcomes: a returned text refuses with that reason, a thrown error
      // refuses with its own message, and null accepts and closes the dialog.
      submit: async (value) => {
        tried.push(value);
        if (value === 'thrown') throw new FileSystemError(FileMessages.fileExists, '/p/项目不存在/thrown');
        return value === 'taken' ? 'Failed to create file: The file already exists' : null;
      },
    });
    type('taken');
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(screen.getByText('Failed to create file: The file already exists')).toBeTruthy());
    expect(screen.getByRole('dialog')).toBeTruthy();
    // A refusal thrown as a record reads in the interface's language, its path as it is.
    type('thrown');
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(screen.getByText('The file already exists: /p/项目不存在/thrown')).toBeTruthy());
    type('free');
    fireEvent.keyDown(field, { key: 'Enter' });
    await expect(answer).resolves.toBe('free');
    expect(tried).toEqual(['taken', 'thrown', 'free']);
  });

  it('Enter while an input method composes is no confirmation', async () => {
    const { answer, field, type } = await open();
    type('名');
    // During composition Enter belongs to the input method, which uses it to accept a candidate.
    // The text is a valid name, so the composing flag alone holds the dialog open.
    fireEvent.keyDown(field, { key: 'Enter', isComposing: true });
    expect(screen.getByRole('dialog')).toBeTruthy();
    click('Cancel');
    await expect(answer).resolves.toBeNull();
  });

  it('a caller validator replaces the default one; an empty text is returned as empty', async () => {
    const { answer } = await open({ validator: () => null });
    click('Confirm');
    // An accepted empty text is "" while a dismissal is null, so callers have to compare with null
    // and not test for a falsy value.
    await expect(answer).resolves.toBe('');
  });

  it('the back action yields null', async () => {
    const { answer } = await open();
    escape();
    await expect(answer).resolves.toBeNull();
  });
});

describe('DialogUtils save and conflict prompts', () => {
  it.each([
    ['Cancel', 'cancel'],
    ["Don't Save", 'discard'],
    ['Save', 'save'],
  ])('the save prompt answers %s with %s', async (button, result) => {
    const { context } = mount();
    let answer!: Promise<string>;
    act(() => {
      answer = DialogUtils.showSavePromptDialog(context(), 'main.rs');
    });
    expect(onlyDialogText()).toContain('File "main.rs" has been modified, save changes?');
    click(button);
    await expect(answer).resolves.toBe(result);
  });

  it('ignores taps outside the save prompts; back answers cancel', async () => {
    const { context } = mount();
    let answer!: Promise<string>;
    act(() => {
      answer = DialogUtils.showSaveAllPromptDialog(context());
    });
    let settled = false;
    // Notes whether the promise has settled, since awaiting it here would hang the test if the tap
    // is rightly ignored.
    void answer.then(() => (settled = true));
    backdrop();
    // Lets pending promise callbacks run first. Without this the flag could still be false
    // although the tap had answered the dialog.
    await act(async () => {});
    expect(settled).toBe(false);
    expect(onlyDialogText()).toContain('Save All Changes?');
    escape();
    await expect(answer).resolves.toBe('cancel');
  });

  it('the conflict dialog answers reload, and keepLocal on back', async () => {
    const { context } = mount('zh');
    let answer!: Promise<string>;
    act(() => {
      answer = DialogUtils.showFileConflictDialog(context(), 'a.txt');
    });
    expect(onlyDialogText()).toContain('文件 "a.txt" 已在外部被更改。您希望如何处理？');
    click('用磁盘内容覆盖');
    await expect(answer).resolves.toBe('reloadFromDisk');
    act(() => {
      answer = DialogUtils.showFileConflictDialog(context(), 'a.txt');
    });
    backdrop();
    escape();
    await expect(answer).resolves.toBe('keepLocal');
  });
});

describe('DialogUtils blocking progress dialog', () => {
  it('yields the result and closes only its own dialog', async () => {
    const { context } = mount();
    // The work's resolver is kept outside, so the test decides when the work ends.
    let release!: (v: number) => void;
    let result!: Promise<number>;
    act(() => {
      result = DialogUtils.showSyncLoadingDialog(context(), 'Working…', () => new Promise<number>((r) => (release = r)));
    });
    expect(onlyDialogText()).toContain('Working…');
    // Neither Escape nor a tap outside may end it, because the work would go on behind a closed
    // dialog.
    escape();
    backdrop();
    expect(onlyDialogText()).toContain('Working…');
    // With a second dialog on top, closing the topmost one when the work ends would take away the
    // confirmation. The progress dialog has to remove its own entry.
    let confirm!: Promise<boolean>;
    act(() => {
      confirm = DialogUtils.showConfirmDialog(context(), 'Go', 'On top', 'T');
    });
    await act(async () => release(5));
    await expect(result).resolves.toBe(5);
    expect(screen.queryByText('Working…')).toBeNull();
    expect(onlyDialogText()).toContain('On top');
    click('Go');
    await expect(confirm).resolves.toBe(true);
  });

  it('closes and passes the action error on', async () => {
    const { context } = mount();
    const error = new Error('disk full');
    let result!: Promise<never>;
    act(() => {
      result = DialogUtils.showSyncLoadingDialog(context(), 'Saving', () => Promise.reject(error));
    });
    // Waits for the rejection with a handler attached, so it is not reported as unhandled. The
    // promise itself stays rejected, and the check below finds the very same error object, not a
    // wrapped one.
    await act(async () => {
      await result.catch(() => {});
    });
    await expect(result).rejects.toBe(error);
    expect(screen.queryByText('Saving')).toBeNull();
  });

  it('does nothing more when its dialog was closed by someone else', async () => {
    const { context } = mount();
    let release!: () => void;
    let result!: Promise<void>;
    act(() => {
      result = DialogUtils.showSyncLoadingDialog(context(), 'Busy', () => new Promise<void>((r) => (release = r)));
    });
    const overlay = context().overlay!;
    // Removes the progress dialog while its work is still pending. When the work ends later,
    // closing must have no effect, or it would hit the confirmation opened in between.
    act(() => overlay.clear());
    let confirm!: Promise<boolean>;
    act(() => {
      confirm = DialogUtils.showConfirmDialog(context(), 'Go', 'Still here', 'T');
    });
    await act(async () => release());
    await result;
    expect(onlyDialogText()).toContain('Still here');
    click('Go');
    await confirm;
  });
});

describe('DialogUtils install progress dialog', () => {
  it('follows a language chosen while the install runs', async () => {
    const { context, setLanguage } = mountRelocalizableUiContext();
    let release!: () => void;
    let result!: Promise<void>;
    act(() => {
      // The text is given as a function of the catalogue, so it can be worked out again when the
      // language changes. A finished string would stay in English.
      result = DialogUtils.showInstallProgressDialog(context(), (t) => t.installingComponent('clangd'), () => new Promise<void>((r) => (release = r)));
    });
    expect(onlyDialogText()).toContain('Installing clangd...');
    setLanguage('zh');
    expect(onlyDialogText()).toContain('正在安装 clangd...');
    expect(screen.getByTestId('install-progress-cancel').textContent).toBe('取消');
    // Ends the install, so that the awaited result can settle and the test can finish.
    await act(async () => release());
    await result;
  });
});
