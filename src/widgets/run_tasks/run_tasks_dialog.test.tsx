// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { AppLocalizationsScope } from '../../l10n/localizations_scope';
import { detectedTask, RunTask } from '../../models/run_task';
import { NoticeCenter } from '../../providers/notice_center';
import { RunProvider, runProviderKey } from '../../providers/run_provider';
import { StateRoot } from '../../state/state_hooks';
import type { StateDefinition } from '../../state/state_scope';
import { RootOverlayScope, useUiContext, type UiContext } from '../common/root_overlay';
import { collapsedRunTaskTypes } from './run_task_sections';
import { RunTasksDialog, type RunTasksDialogProps } from './run_tasks_dialog';
import { boundFiles, boundPrefs } from '../../../test/test_services';

/**
 * A task with source `custom`; the description is the only optional field, and a null one leaves
 * name, command and group for a search to match.
 */
const custom = (id: string, name: string, command: string, description: string | null = null) => new RunTask({ id, name, command, source: 'custom', description });
/**
 * Each fixture puts its search words in a different field: "gradlew assemble" occurs only in a
 * command, "scripts" only as a group, "push the" only in a description. The two Gradle tasks stand
 * apart in the list on purpose, so that grouping by type changes the order: `gradle:long` is
 * fourth here but the second card on screen.
 */
const tasks = {
  user: [custom('custom_1', 'Deploy', 'scp out host:', 'push the build')],
  detected: [
    detectedTask('gradle:assemble', 'assemble', './gradlew assemble', 'build', 'gradle'),
    detectedTask('npm:test', 'test', 'npm run test', 'scripts', 'npm'),
    detectedTask('single:main', 'Run main.c', 'cc main.c && ./a.out', 'single_file', null),
    detectedTask('gradle:long', 'long', './gradlew x', 'a-very-long-group-name-that-must-be-cut-at-one-hundred-thirty-pixels', 'gradle'),
  ],
};

/**
 * Opens the dialog in a full app scope and returns the props it got, with their mock callbacks,
 * and the promise of `show`. That promise settles after the route has ended and the chosen
 * callback has been called, so a test can await it before checking the callbacks. `Grab` renders
 * only to catch the overlay context, which `show` needs and which exists only inside
 * `RootOverlayScope`.
 */
function mount(props: Partial<RunTasksDialogProps> = {}, options: { provider?: RunProvider; lang?: 'en' | 'zh' } = {}) {
  let context: UiContext | null = null;
  const Grab = () => {
    context = useUiContext();
    return null;
  };
  // Without a provider no run state is defined, and the dialog then works from the two task lists
  // in its props.
  const definitions: StateDefinition<any>[] = options.provider ? [{ key: runProviderKey, create: () => options.provider! }] : [];
  render(
    <ThemeProvider theme={createTheme()}>
      <AppLocalizationsScope locale={{ languageCode: options.lang ?? 'en' }}>
        <StateRoot definitions={definitions}>
          <RootOverlayScope>
            <Grab />
          </RootOverlayScope>
        </StateRoot>
      </AppLocalizationsScope>
    </ThemeProvider>,
  );
  const all: RunTasksDialogProps = { userTasks: tasks.user, detectedTasks: tasks.detected, lastRunTaskId: null, onEdit: vi.fn(), onRun: vi.fn(), ...props };
  let closed: Promise<void> = Promise.resolve();
  // The promise is stored instead of returned: an `act` callback that returns a promise makes
  // `act` wait for it, and this one stays pending until the dialog closes.
  act(() => {
    closed = RunTasksDialog.show(context!, all);
  });
  return { props: all, closed };
}

/**
 * Sees only the cards that are built, so an id can be absent because its section is folded, the
 * query excludes it or it lies outside the scrolled window.
 */
const shownIds = () => screen.queryAllByTestId('run-task-card').map((c) => c.getAttribute('data-task-id'));
const sectionTitles = () => screen.queryAllByTestId('run-tasks-section-title').map((t) => t.textContent);
const search = (text: string) => fireEvent.change(screen.getByTestId('run-tasks-search'), { target: { value: text } });

// The folded types live in a module-level set that unmounting doesn't touch. Without the clear, a
// section folded in one test would hide its cards in the next.
afterEach(() => {
  cleanup();
  collapsedRunTaskTypes.clear();
});

describe('RunTasksDialog', () => {
  // With no provider the module names come from the plain labels, hence "Npm" here, while the test
  // with a provider expects "NPM".
  it('lists one section per type in type order, titled without the run-task state', () => {
    mount();
    expect(sectionTitles()).toEqual(['Gradle', 'Npm', 'Current File Task', 'User Custom Tasks']);
    expect(screen.getAllByTestId('run-tasks-section-count').map((c) => c.textContent)).toEqual(['2', '1', '1', '1']);
  });

  // The upper-case query shows that case is ignored, and the last one that blanks around the words
  // don't count.
  it.each([
    ['gradlew assemble', ['gradle:assemble']],
    ['SCRIPTS', ['npm:test']],
    ['push the', ['custom_1']],
    ['  deploy ', ['custom_1']],
  ])('query %j shows tasks matching by name, command, group or description', (query, ids) => {
    mount();
    search(query);
    expect(shownIds()).toEqual(ids);
  });

  it('says why the list is empty', () => {
    mount({ userTasks: [], detectedTasks: [] });
    expect(screen.getByTestId('run-tasks-empty').textContent).toBe('No executable tasks available');
    // The first dialog has to go before the second mounts, because `getByTestId` throws when two
    // elements carry the id.
    cleanup();
    mount();
    search('zzz-nothing');
    expect(screen.getByTestId('run-tasks-empty').textContent).toBe('No matching tasks found');
  });

  // Searching overrides a fold only for as long as the query lasts; the set of folded types keeps
  // its entry, which is why the section is shut again after clearing and in the second dialog.
  it('opens a folded section while searching, folds it back when cleared, and keeps folds for the next dialog', () => {
    mount();
    fireEvent.click(screen.getAllByTestId('run-tasks-section-header')[0]!);
    expect(shownIds()).not.toContain('gradle:assemble');
    search('assemble');
    expect(shownIds()).toEqual(['gradle:assemble']);
    fireEvent.click(screen.getByTestId('run-tasks-search-clear'));
    expect(shownIds()).not.toContain('gradle:assemble');
    cleanup();
    mount();
    expect(shownIds()).not.toContain('gradle:assemble');
    expect(shownIds()).toContain('npm:test');
  });

  // The single-file fixture does have a group, `single_file`, so the missing chip comes from how
  // the card treats that task and not from an empty group.
  it('marks the last-run task, also the single-file one, and gives the single-file task no chip', () => {
    mount({ lastRunTaskId: 'single:main' });
    const marked = screen.getAllByTestId('run-task-card').filter((c) => c.getAttribute('data-last-run') === 'true');
    expect(marked.map((c) => c.getAttribute('data-task-id'))).toEqual(['single:main']);
    expect(marked[0]!.querySelector('[data-testid="run-task-last-mark"]')).not.toBeNull();
    expect(marked[0]!.querySelector('[data-testid="run-task-group"]')).toBeNull();
    expect(screen.getAllByTestId('run-task-group').map((g) => g.textContent)).toContain('build');
  });

  it('closes before running the tapped task, and before the edit action', async () => {
    const first = mount();
    // Card 1 is `gradle:long`, which grouping has moved up behind `gradle:assemble`; in the
    // detected list it has index 3.
    fireEvent.click(screen.getAllByTestId('run-task-card')[1]!);
    await act(() => first.closed);
    expect(first.props.onRun).toHaveBeenCalledWith(tasks.detected[3]);
    // The paper may still be on screen after the promise has settled, so its removal is polled
    // for.
    await waitFor(() => expect(screen.queryByTestId('run-tasks-dialog')).toBeNull());
    cleanup();
    const second = mount();
    fireEvent.click(screen.getByTestId('run-tasks-edit'));
    await act(() => second.closed);
    expect(second.props.onEdit).toHaveBeenCalledTimes(1);
    expect(second.props.onRun).not.toHaveBeenCalled();
  });

  // The lists in the props are empty, so the titles can only come from the provider's table.
  it('follows the run-task state: a probe that reports tasks adds its section while open', () => {
    const provider = new RunProvider(new NoticeCenter(), { files: boundFiles, prefs: boundPrefs, log: () => undefined });
    provider.taskTable.setUserTasks(tasks.user);
    mount({ userTasks: [], detectedTasks: [] }, { provider });
    expect(sectionTitles()).toEqual(['User Custom Tasks']);
    // Changing the table alone draws nothing; `notifyListeners` makes the open dialog render
    // again.
    act(() => {
      provider.taskTable.replaceType('npm', [tasks.detected[1]!]);
      provider.notifyListeners();
    });
    expect(sectionTitles()).toEqual(['NPM', 'User Custom Tasks']);
  });

  // jsdom does no layout, so the measured height stays 0 and the list works with its fallback of
  // 620 pixels. That gives a fixed window and lets the bounds on the card count hold.
  it('builds only the cards near the viewport of a large table, none of a folded section, and the later ones once scrolled', () => {
    const detected = Array.from({ length: 6000 }, (_, i) => detectedTask(`make:t${i}`, `target_${i}`, `make target_${i}`, 'make', 'make'));
    const user = Array.from({ length: 3000 }, (_, i) => custom(`custom_u${i}`, `user ${i}`, `echo ${i}`));
    mount({ userTasks: user, detectedTasks: detected });
    const first = shownIds();
    expect(first.length).toBeGreaterThan(5);
    expect(first.length).toBeLessThan(60);
    expect(first[0]).toBe('make:t0');
    fireEvent.click(screen.getAllByTestId('run-tasks-section-header')[0]!);
    expect(sectionTitles()).toEqual(['Make', 'User Custom Tasks']);
    expect(shownIds().filter((id) => id!.startsWith('make:'))).toEqual([]);
    expect(shownIds()[0]).toBe('custom_u0');
    const list = screen.getByTestId('run-tasks-list');
    // 62 * 400 = 24800 pixels. With 150 pixels of overscan on each side the window runs from 24650
    // to 25570, which must take in card 400 of the user section while the first cards are dropped.
    list.scrollTop = 62 * 400;
    fireEvent.scroll(list);
    expect(shownIds()).not.toContain('custom_u0');
    expect(shownIds()).toContain('custom_u400');
    expect(shownIds().length).toBeLessThan(60);
  });

  it('speaks Chinese with the Chinese catalogue', () => {
    mount({}, { lang: 'zh' });
    expect(sectionTitles()).toContain('用户自定义任务');
    expect((screen.getByTestId('run-tasks-search') as HTMLInputElement).placeholder).toBe('搜索指定任务...');
  });
});
