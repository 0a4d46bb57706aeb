/*
 * Checks how a run task is read from and written to JSON, how ids are issued, which texts each
 * language shows and what counts as equal. The second group sorts tasks into slots with
 * `RunTaskType.ofTask` and then checks that `ProjectTaskTable` keeps copies and lists detected
 * tasks in type order. Everything runs in memory, and the two locale objects carry just the
 * `localeName` that the localising methods read.
 */
import { describe, expect, it } from 'vitest';
import { newCustomTaskId, RunTask } from './run_task';
import { RunTaskType } from './run_task_type';
import { ProjectTaskTable } from './project_task_table';

const zh = { localeName: 'zh' as const };
const en = { localeName: 'en' as const };

describe('RunTask JSON', () => {
  it.each([
    ['TRUE', true],
    [1, true],
    [0, false],
    ['yes', false],
    [undefined, false],
  ])('reads clearBeforeRun %s as %s', (value, expected) => {
    expect(RunTask.fromJson({ id: 'a', clearBeforeRun: value }).clearBeforeRun).toBe(expected);
  });

  it('reads leniently and writes keys in order, leaving out empty optional values', () => {
    const t = RunTask.fromJson({ id: 5, source: 'Detected', description: '', group: 'build' });
    expect(t.id).toBe('5');
    expect(t.source).toBe('custom');
    expect(t.name).toBe('未命名任务');
    expect(t.command).toBe('');
    // The empty description is dropped like the missing `workingDir` and `moduleId`, while
    // `clearBeforeRun` is written even when false.
    expect(Object.keys(t.toJson())).toEqual(['id', 'name', 'command', 'source', 'group', 'clearBeforeRun']);
    // An empty description does not survive a round trip: it is left out on writing and so reads
    // back as null.
    expect(RunTask.fromJson(t.toJson()).description).toBeNull();
    expect(t.getLocalizedDescription(en)).toBe('');
  });

  it('issues a distinct id to every task without one, even within one clock tick', () => {
    const ids = new Set([1, 2, 3].map(() => RunTask.fromJson({ name: 'x' }).id));
    expect(ids.size).toBe(3);
    // Both calls pass a time far behind the ids issued just above, so each takes the last id plus
    // one.
    expect(newCustomTaskId(1)).not.toBe(newCustomTaskId(1));
  });

  it('localises the unnamed name and the fixed descriptions; equality ignores description and group', () => {
    const a = new RunTask({ id: 'detected_single_c', name: 'Unnamed Task', command: 'c', source: 'detected', group: 'x', description: 'd' });
    expect(a.getLocalizedName(zh)).toBe('未命名任务');
    expect(new RunTask({ ...a, name: '未命名任务', id: 'q' }).getLocalizedName(en)).toBe('Unnamed Task');
    // The id selects the fixed text, so the task's own description "d" is not shown.
    expect(a.getLocalizedDescription(zh)).toBe('编译并执行当前 C 源文件');
    expect(new RunTask({ ...a, id: 'gradle_run' }).getLocalizedDescription(en)).toBe('Execute application main entrypoint');
    const b = a.copyWith({ description: 'other', group: null });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
  });
});

describe('task slots and the table', () => {
  const task = (source: 'custom' | 'detected', moduleId: string | null, group: string | null = null) =>
    new RunTask({ id: 'x', name: 'x', command: 'x', source, moduleId, group });
  // The rows follow the order of the checks: a custom source wins over a known module, and a
  // module without its own slot goes to `other`.
  it.each([
    [task('custom', 'gradle'), 'user'],
    [task('detected', 'maven'), 'other'],
    [task('detected', 'python'), 'other'],
    [task('detected', 'cargo'), 'cargo'],
    [task('detected', null, 'single_file'), 'singleFile'],
    [task('detected', null), 'user'],
  ])('%#: slot %s', (t, slot) => expect(RunTaskType.ofTask(t)).toBe(slot));

  it('keeps copies: neither the given nor the returned list changes the table', () => {
    const table = new ProjectTaskTable();
    for (const type of RunTaskType.values) expect(table.tasksOf(type)).toEqual([]);
    const list = [task('detected', 'npm')];
    table.replaceType('npm', list);
    list.push(task('detected', 'npm'));
    expect(table.tasksOf('npm')).toHaveLength(1);
    // The returned array is frozen, so `push` throws instead of silently changing a copy.
    expect(() => (table.tasksOf('npm') as RunTask[]).push(list[0]!)).toThrow();
    table.replaceType('gradle', [task('detected', 'gradle')]);
    table.setUserTasks([task('custom', null)]);
    // `npm` was filled first but `gradle` comes first in type order, and the user task is left
    // out.
    expect(table.detectedTasks().map((t) => t.moduleId)).toEqual(['gradle', 'npm']);
  });
});
