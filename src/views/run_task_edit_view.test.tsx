// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { AppLocalizationsScope } from '../l10n/localizations_scope';
import { RunTask } from '../models/run_task';
import { backNavigation } from '../widgets/common/back_navigation';
import { RootOverlayScope, useUiContext, type UiContext } from '../widgets/common/root_overlay';
import { RunTaskEditView } from './run_task_edit_view';

/**
 * The name defaults to the id, so task('a') is named "a" and runs "echo a"; assertions can then
 * compare ids alone.
 */
const task = (id: string, name = id) => new RunTask({ id, name, command: `echo ${id}`, source: 'custom' });

/**
 * Opens the edit page the way the app does, through navigate, and records what it reports.
 */
function mount(tasks: RunTask[]) {
  let context: UiContext | null = null;
  const Grab = () => {
    // navigate needs a UiContext, which a hook inside RootOverlayScope provides; this empty
    // component carries it out to the test.
    context = useUiContext();
    return null;
  };
  render(
    <ThemeProvider theme={createTheme()}>
      <AppLocalizationsScope locale={{ languageCode: 'en' }}>
        <RootOverlayScope>
          <Grab />
        </RootOverlayScope>
      </AppLocalizationsScope>
    </ThemeProvider>,
  );
  // One entry per onChanged call, so the tests can check both the content and the number of
  // reports.
  const changes: (readonly RunTask[])[] = [];
  act(() => {
    void RunTaskEditView.navigate(context!, tasks, (list) => changes.push(list));
  });
  // Ids of the latest reported list, or undefined when nothing was reported yet. An empty array
  // means the last task was deleted.
  return { changes, last: () => changes.at(-1)?.map((t) => t.id) };
}

/**
 * The list page can still be mounted beneath the detail page, so the last title found belongs to
 * the page on top.
 */
const title = () => screen.getAllByTestId('page-title').at(-1)!.textContent;
const dialog = () => screen.getByRole('dialog');

afterEach(() => {
  cleanup();
  // The back stack is a shared object that outlives the rendered tree. Emptying it keeps one
  // test's pages from catching the next test's back presses.
  while (backNavigation.depth > 0) backNavigation.back();
});

describe('RunTaskEditView', () => {
  it('checklist shows "0 selected" and its delete does nothing; long press selects; deselecting the last leaves selection', async () => {
    const view = mount([task('a'), task('b')]);
    fireEvent.click(screen.getByTestId('run-task-edit-select'));
    expect(title()).toBe('0 selected');
    // With no ids selected the batch delete returns before asking, so no dialog may appear.
    fireEvent.click(screen.getByTestId('run-task-edit-delete-selected'));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByTestId('run-task-edit-leave-selection'));
    // The context menu event stands in for a long press, which enters selection with that row
    // already chosen.
    fireEvent.contextMenu(screen.getAllByTestId('run-task-row')[1]!);
    expect(title()).toBe('1 selected');
    fireEvent.pointerDown(screen.getAllByTestId('run-task-row')[1]!, { pointerType: 'mouse' });
    // Tapping the sole selected row empties the selection, and toggling then ends selection mode
    // as well, so the normal title returns.
    fireEvent.click(screen.getAllByTestId('run-task-row')[1]!);
    expect(title()).toBe('Run Tasks Configuration');
    // Selecting and deselecting change no task, so nothing may be reported.
    expect(view.changes).toEqual([]);
  });

  it('asks with the count before a batch delete; a dismissed dialog deletes nothing', async () => {
    const view = mount([task('a'), task('b'), task('c')]);
    fireEvent.click(screen.getByTestId('run-task-edit-select'));
    fireEvent.click(screen.getAllByTestId('run-task-row')[0]!);
    // Rows 0 and 2 are selected, tasks a and c, so the question must say 2 and the confirmed
    // delete must leave just b.
    fireEvent.click(screen.getAllByTestId('run-task-row')[2]!);
    fireEvent.click(screen.getByTestId('run-task-edit-delete-selected'));
    expect(within(dialog()).getByText('Are you sure you want to delete the selected 2 tasks?')).toBeTruthy();
    // Back closes the dialog on top and counts as a refusal; the edit page below stays.
    act(() => backNavigation.back());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(view.changes).toEqual([]);
    // Nothing is selected again here: the refused delete must have kept both rows selected.
    fireEvent.click(screen.getByTestId('run-task-edit-delete-selected'));
    fireEvent.click(within(dialog()).getByText('Delete'));
    await waitFor(() => expect(view.last()).toEqual(['b']));
    expect(title()).toBe('Run Tasks Configuration');
  });

  it('deleting the last task shows the empty view without the checklist, naming the stored name', async () => {
    const view = mount([task('a', '未命名任务')]);
    fireEvent.click(screen.getByTestId('run-task-row-delete'));
    // The question uses the stored name as it is, while the row shows the localized one.
    expect(within(dialog()).getByText('Are you sure you want to delete task "未命名任务"?')).toBeTruthy();
    fireEvent.click(within(dialog()).getByText('Delete'));
    await waitFor(() => expect(screen.getByTestId('run-task-edit-empty')).toBeTruthy());
    expect(view.last()).toEqual([]);
    // The checklist button exists just while there are tasks to select.
    expect(screen.queryByTestId('run-task-edit-select')).toBeNull();
  });

  it('edits a task in place through the detail page, saving a change of only the description and Clear Screen', async () => {
    const view = mount([task('a'), task('b')]);
    fireEvent.click(screen.getAllByTestId('run-task-row-edit')[1]!);
    expect(title()).toBe('Edit Task');
    fireEvent.change(screen.getByTestId('run-task-description-field'), { target: { value: '  note  ' } });
    fireEvent.click(screen.getByTestId('run-task-clear-switch'));
    fireEvent.click(screen.getByTestId('run-task-detail-done'));
    await waitFor(() => expect(view.changes.length).toBe(1));
    // Whole JSON objects are compared, to prove that task a is untouched and that b keeps its id,
    // name and command. The description comes back trimmed, from "  note  " to "note".
    expect(view.changes[0]!.map((t) => t.toJson())).toEqual([task('a').toJson(), { ...task('b').toJson(), description: 'note', clearBeforeRun: true }]);
    expect(title()).toBe('Run Tasks Configuration');
  });

  it('refuses a blank name and command on the create page, and appends the created task', async () => {
    const view = mount([task('a')]);
    fireEvent.click(screen.getByTestId('run-task-edit-add'));
    expect(title()).toBe('Add Task');
    // Blanks alone count as no name, and the command was never filled in, so one Done must show
    // both messages.
    fireEvent.change(screen.getByTestId('run-task-name-field'), { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('run-task-detail-done'));
    expect(screen.getByText('Please enter task name')).toBeTruthy();
    expect(screen.getByText('Please enter command')).toBeTruthy();
    fireEvent.change(screen.getByTestId('run-task-name-field'), { target: { value: ' Build ' } });
    fireEvent.change(screen.getByTestId('run-task-command-field'), { target: { value: 'make' } });
    fireEvent.click(screen.getByTestId('run-task-detail-done'));
    await waitFor(() => expect(view.changes.length).toBe(1));
    // The name is trimmed and the new task goes to the end of the list.
    expect(view.changes[0]!.map((t) => t.name)).toEqual(['a', 'Build']);
    // A created task gets a fresh id with this prefix; the rest of it is not fixed, so just the
    // start is checked.
    expect(view.changes[0]![1]!.id).toMatch(/^custom_/);
  });

  it('back on a dirty detail page asks first; Cancel stays, Don\'t Save closes only that page; a clean page closes at once', async () => {
    const view = mount([task('a')]);
    fireEvent.click(screen.getByTestId('run-task-row-edit'));
    fireEvent.change(screen.getByTestId('run-task-name-field'), { target: { value: 'changed' } });
    act(() => backNavigation.back());
    expect(within(dialog()).getByText('Unsaved Task Changes')).toBeTruthy();
    fireEvent.click(within(dialog()).getByText('Cancel'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(title()).toBe('Edit Task');
    // The arrow must ask again after the earlier Cancel, which shows that the page's guard against
    // double questions was released.
    fireEvent.click(screen.getByTestId('run-task-detail-back'));
    fireEvent.click(within(dialog()).getByText("Don't Save"));
    await waitFor(() => expect(title()).toBe('Run Tasks Configuration'));
    fireEvent.click(screen.getByTestId('run-task-row-edit'));
    fireEvent.change(screen.getByTestId('run-task-name-field'), { target: { value: 'x' } });
    // Typing the original name back makes the form clean again, since it is compared with its
    // starting values.
    fireEvent.change(screen.getByTestId('run-task-name-field'), { target: { value: 'a' } });
    act(() => backNavigation.back());
    await waitFor(() => expect(title()).toBe('Run Tasks Configuration'));
    // No question for a clean page: the earlier one may still be leaving, a new one would stay.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Neither discarding nor closing a clean page may report a list.
    expect(view.changes).toEqual([]);
    act(() => backNavigation.back());
    await waitFor(() => expect(screen.queryByTestId('run-task-edit')).toBeNull());
  });
});
