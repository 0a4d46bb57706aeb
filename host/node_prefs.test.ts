/*
 * Runs the preference store against real files: what lands on disk, which values are refused, how
 * overlapping changes combine, and what becomes of a damaged file. Cases get their store from
 * `fresh`, which makes a separate folder under one temporary base and collects log lines in an
 * array. Results are read back through a store or straight from the folder, and the base is
 * removed after the last case.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { PrefValue } from '../src/platform/types';
import { NodePrefs, PREFERENCES_FILE } from './node_prefs';

const base = mkdtempSync(path.join(os.tmpdir(), 'pelorin-prefs-'));
let counter = 0;
afterAll(() => rmSync(base, { recursive: true, force: true }));

/**
 * Without `contents` no file exists, which the store reads as empty; a given string is written as
 * it stands, so a case can begin with a damaged file.
 */
function fresh(contents?: string) {
  const dir = path.join(base, `case-${++counter}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir);
  if (contents !== undefined) writeFileSync(path.join(dir, PREFERENCES_FILE), contents);
  const logs: string[] = [];
  return { dir, logs, prefs: new NodePrefs(dir, (line) => logs.push(line)) };
}

describe('NodePrefs', () => {
  it('writes one JSON file of typed entries with mode 0600', async () => {
    const { dir, prefs } = fresh();
    await prefs.set('theme', { type: 'string', value: 'dark' });
    await prefs.set('size', { type: 'int', value: 14 });
    const file = path.join(dir, PREFERENCES_FILE);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ theme: { type: 'string', value: 'dark' }, size: { type: 'int', value: 14 } });
    // `mode` also holds the file type: a regular file gives 0o100600, and the mask leaves 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it.each<[string, unknown]>([
    ['an int with a fraction', { type: 'int', value: 1.5 }],
    ['an int beyond safe integers', { type: 'int', value: 2 ** 60 }],
    ['a double that is not finite', { type: 'double', value: Number.NaN }],
    ['a bool given as a string', { type: 'bool', value: 'true' }],
    ['a string given as a number', { type: 'string', value: 3 }],
    ['a string list holding a number', { type: 'stringList', value: ['a', 1] }],
    ['an unknown type', { type: 'date', value: 'x' }],
    ['no object at all', null],
  ])('refuses %s and keeps what was there', async (_label, value) => {
    const { prefs } = fresh();
    await prefs.set('key', { type: 'int', value: 1 });
    // The check runs before the file is touched. 2 ** 60, for one, is whole but above 2 ** 53 - 1,
    // so `Number.isSafeInteger` turns it down.
    await expect(prefs.set('key', value as PrefValue)).rejects.toMatchObject({ code: 'EINVAL' });
    expect(await prefs.getAll()).toEqual({ key: { type: 'int', value: 1 } });
  });

  it('loses no key when many changes from two stores on one folder overlap', async () => {
    const { dir, prefs } = fresh();
    const other = new NodePrefs(dir);
    // Odd `i` go through `prefs`, even ones through `other`. Both wait in one queue keyed by file
    // path; without it, two changes could load the same contents and the later save would drop the
    // earlier key.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 ? prefs : other).set(`k${i}`, { type: 'int', value: i })),
    );
    expect(Object.keys(await new NodePrefs(dir).getAll()).sort()).toEqual(Array.from({ length: 20 }, (_, i) => `k${i}`).sort());
  });

  it.each([
    ['text that is not JSON', '{"theme": {"type": "str', {}],
    ['JSON that is not an object', '[1, 2]', {}],
    ['an entry of the wrong shape', '{"ok": {"type": "bool", "value": false}, "bad": {"type": "int", "value": "x"}}', { ok: { type: 'bool', value: false } }],
  ])('moves a file holding %s aside, reports it and keeps the readable entries', async (_label, contents, kept) => {
    const { dir, logs, prefs } = fresh(contents);
    expect(await prefs.getAll()).toEqual(kept);
    const aside = readdirSync(dir).filter((name) => name.startsWith(`${PREFERENCES_FILE}.corrupt-`));
    expect(aside).toHaveLength(1);
    expect(readFileSync(path.join(dir, aside[0]!), 'utf8')).toBe(contents);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^\[NodePrefs\]/);
    await prefs.set('after', { type: 'string', value: 'x' });
    // The damaged file is already gone, so `set` loads either no file or the rewritten good
    // entries and adds its key to them.
    expect(await new NodePrefs(dir).getAll()).toEqual({ ...kept, after: { type: 'string', value: 'x' } });
  });
});
