// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup } from '@testing-library/react';
import { mountRelocalizableUiContext } from '../../../test/ui_context_mount';
import { runRebuild } from './container_section';

afterEach(cleanup);

describe('a container rebuild', () => {
  it.each<[boolean, string]>([
    [true, '容器已成功重建'],
    [false, '容器重建失败: '],
  ])('ended %s: its outcome is worded in the language chosen while it ran', async (done, expected) => {
    const { context, setLanguage } = mountRelocalizableUiContext();
    // Replaced as soon as the rebuild starts: `runRebuild` calls it before its first await, so
    // `finish` already settles the promise when it is used below.
    let finish: () => void = () => {};
    const shown: string[] = [];
    const running = runRebuild(context(), () => new Promise((resolve) => (finish = () => resolve(done))), (text) => shown.push(text));
    // The switch happens while the rebuild is pending, so texts picked at the start would fail the
    // expectation.
    setLanguage('zh');
    await act(async () => {
      finish();
      await running;
    });
    expect(shown).toEqual([expected]);
  });
});
