/*
 * Checks the logic behind the run task screens without rendering: turning form values into a task,
 * editing the list, and choosing the rows to draw. The `task` helper builds the fixtures, and the
 * row cases share one layout with a folded section above an open one of 1000 cards. The `it.each`
 * tables hold inputs and expected results, so a further edge case is usually one more table row.
 */
import { describe, expect, it } from 'vitest';
import { RunTask } from '../../models/run_task';
import { initialFormValues, isFormDirty, taskFromForm } from './run_task_form';
import { placeRunTaskRows, rowsInView } from './run_task_rows';
import { dropIndex, moveTask, removeTasks, replaceTask, toggleSelection } from './run_task_list_edits';

const task = (id: string, extra: Partial<ConstructorParameters<typeof RunTask>[0]> = {}) => new RunTask({ id, name: id, command: `echo ${id}`, source: 'custom', ...extra });

describe('the detail form', () => {
  // Carries a working directory, group and module id on purpose: the form has no such fields, so
  // the save test can show that they are dropped.
  const base = task('custom_1', { description: 'desc', workingDir: '/w', group: 'g', moduleId: 'm' });

  it.each([
    ['name of blanks', { name: '   ' }, { name: 'enterTaskName', command: null }],
    ['command of blanks', { command: ' \n ' }, { name: null, command: 'enterCommand' }],
    ['both blank', { name: '', command: '' }, { name: 'enterTaskName', command: 'enterCommand' }],
  ])('refuses a %s', (_label, change, errors) => {
    expect(taskFromForm({ ...initialFormValues(base), ...change }, base).errors).toEqual(errors);
  });

  it('saves trimmed values, a blank description as absent, keeps the id and drops fields the form has not', () => {
    const { task: saved } = taskFromForm({ name: '  Build ', description: '   ', command: ' make \n', clearBeforeRun: true }, base);
    // Compares the whole JSON, so a leftover `group` or an empty description would fail here.
    expect(saved!.toJson()).toEqual({ id: 'custom_1', name: 'Build', command: 'make', source: 'custom', clearBeforeRun: true });
  });

  it('gives new tasks distinct custom ids', () => {
    const values = { name: 'a', description: '', command: 'b', clearBeforeRun: false };
    const a = taskFromForm(values, null).task!;
    const b = taskFromForm(values, null).task!;
    expect(a.id).toMatch(/^custom_\d+$/);
    expect(b.id).toMatch(/^custom_\d+$/);
    expect(a.id).not.toBe(b.id);
  });

  it('is dirty by the typed text: changed back is clean, added blanks are dirty', () => {
    const initial = initialFormValues(base);
    expect(isFormDirty(initial, { ...initial, name: 'x' })).toBe(true);
    // The helper uses the id as the name, so 'custom_1' is the initial text typed back.
    expect(isFormDirty(initial, { ...initial, name: 'custom_1' })).toBe(false);
    expect(isFormDirty(initial, { ...initial, command: initial.command + ' ' })).toBe(true);
    expect(isFormDirty(initial, { ...initial, clearBeforeRun: true })).toBe(true);
  });
});

describe('the edit page list', () => {
  const list = [task('a'), task('b'), task('c')];

  it('leaves selection mode when the last selected task is deselected', () => {
    const one = toggleSelection(new Set(), 'a');
    expect(one.selectionMode).toBe(true);
    // Comparing against an empty set also shows that the second toggle started from the first
    // one's result.
    expect(toggleSelection(one.selected, 'a')).toEqual({ selected: new Set(), selectionMode: false });
  });

  it('replaces a saved task in place, also when only its description or clear-screen changed, and never re-adds a deleted one', () => {
    const edited = list[1]!.copyWith({ description: 'new', clearBeforeRun: true });
    expect(replaceTask(list, edited)!.map((t) => t.toJson())).toEqual([list[0]!.toJson(), edited.toJson(), list[2]!.toJson()]);
    expect(replaceTask(removeTasks(list, new Set(['b'])), edited)).toBeNull();
  });

  // The target index counts in the finished list: taking 'a' out leaves b, c, and putting it in at
  // 2 gives b, c, a.
  it.each([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, null],
  ])('moves %i to %i', (from, to, ids) => {
    expect(moveTask(list, from, to)?.map((t) => t.id) ?? null).toEqual(ids);
  });

  // With middles 10, 20 and 30, row 0 at y=25 has passed 20 but not 30 and lands at 1. Row 1 at
  // y=18 has passed neither neighbour's middle and stays.
  it.each([
    [0, 5, 0],
    [0, 25, 1],
    [0, 99, 2],
    [2, 5, 0],
    [2, 15, 1],
    [1, 18, 1],
  ])('a row dragged from %i to y=%i lands at %i', (from, y, to) => {
    expect(dropIndex([10, 20, 30], from, y)).toBe(to);
  });
});

describe('the dialog rows', () => {
  const heights = { header: 40, card: 62, sectionGap: 6 };
  const many = Array.from({ length: 1000 }, (_, i) => task(`t${i}`));
  const placed = placeRunTaskRows(
    [
      { type: 'make', tasks: many.slice(0, 3), open: false },
      { type: 'user', tasks: many, open: true },
    ],
    heights,
  );
  const shown = (scrollTop: number, viewport: number, overscan: number) => rowsInView(placed, scrollTop, viewport, overscan).map((r) => (r.kind === 'header' ? r.section.type : r.task.id));

  it('places a folded section as its header and gap only', () => {
    expect(placed.sections.map((s) => [s.top, s.cards])).toEqual([
      [0, 0],
      [46, 1000],
    ]);
    // Two headers with their gaps make 92 and the cards 62,000, so 62,092 in all; the folded
    // section's three cards add nothing.
    expect(placed.total).toBe(2 * (40 + 6) + 1000 * 62);
  });

  // The open section's cards start at 46 + 40 = 86. For the middle case the widened view runs from
  // 19,938 to 20,186, which gives floor(320.2) = 320 up to, but not including, ceil(324.2) = 325.
  it.each([
    ['the top', 0, 200, 0, ['make', 'user', 't0', 't1']],
    ['the middle, overscan both ways', 20_000, 124, 62, ['t320', 't321', 't322', 't323', 't324']],
    ['the last card', 62_030, 200, 0, ['t999']],
    ['past the end', 10_000_000, 300, 0, []],
    ['a zero viewport', 0, 0, 0, []],
  ])('builds only the rows in view at %s', (_label, scrollTop, viewport, overscan, ids) => {
    expect(shown(scrollTop, viewport, overscan)).toEqual(ids);
  });
});
