/*
 * These tests check how the trust service asks about a project, stores the answer and reuses it.
 * Preferences and files come from the test platform, and the question is a mock whose calls are
 * counted. New service instances over the same preferences show that an answer outlives the
 * instance that asked.
 */
import { mkdirSync, readdirSync, realpathSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { useNodePlatform } from '../../test/platform_fixture';
import { ProjectTrustService, TRUSTED_PROJECTS_KEY, UNTRUSTED_PROJECTS_KEY } from './project_trust_service';
import { boundFiles, boundPrefs } from '../../test/test_services';

const fx = useNodePlatform();

describe('ProjectTrustService', () => {
  it('asks once per project, keeps the answer by real path in the preferences and nothing in the project', async () => {
    const root = path.join(fx.dir, 'trusted');
    mkdirSync(root);
    const link = path.join(fx.dir, 'link');
    symlinkSync(root, link);
    const ask = vi.fn(async () => true);
    const service = new ProjectTrustService({ prefs: boundPrefs, files: boundFiles, confirmProjectTrust: ask });
    // Two calls at the same time, both through the link, must share one question.
    expect(await Promise.all([service.isTrusted(link), service.isTrusted(link)])).toEqual([true, true]);
    // A new instance given the real folder finds the answer stored through the link, because the
    // key is the resolved path. The question count therefore stays at 1.
    expect(await new ProjectTrustService({ prefs: boundPrefs, files: boundFiles, confirmProjectTrust: ask }).isTrusted(root)).toBe(true);
    expect(ask).toHaveBeenCalledTimes(1);
    const prefs = await fx.platform.prefs.getAll();
    expect(prefs[TRUSTED_PROJECTS_KEY]).toEqual({ type: 'stringList', value: [realpathSync(root)] });
    expect(readdirSync(root)).toEqual([]);
  });

  it('keeps a refusal too, and trusts nothing without a way to ask', async () => {
    const root = path.join(fx.dir, 'refused');
    mkdirSync(root);
    const ask = vi.fn(async () => false);
    expect(await new ProjectTrustService({ prefs: boundPrefs, files: boundFiles, confirmProjectTrust: ask }).isTrusted(root)).toBe(false);
    expect(await new ProjectTrustService({ prefs: boundPrefs, files: boundFiles, confirmProjectTrust: ask }).isTrusted(root)).toBe(false);
    expect(ask).toHaveBeenCalledTimes(1);
    expect((await fx.platform.prefs.getAll())[UNTRUSTED_PROJECTS_KEY]).toEqual({ type: 'stringList', value: [realpathSync(root)] });
    const other = path.join(fx.dir, 'unasked');
    mkdirSync(other);
    // Without a confirm callback the answer is false.
    expect(await new ProjectTrustService({ prefs: boundPrefs, files: boundFiles }).isTrusted(other)).toBe(false);
  });

  it('keeps nothing for a question put off and asks again; a kept refusal is undone by trusting', async () => {
    const root = path.join(fx.dir, 'later');
    mkdirSync(root);
    // Null stands for a question put off, false for a refusal. The first call consumes the null
    // and stores nothing, so the second asks again and stores the refusal.
    const answers: (boolean | null)[] = [null, false];
    const ask = vi.fn(async () => answers.shift() ?? null);
    const service = new ProjectTrustService({ prefs: boundPrefs, files: boundFiles, confirmProjectTrust: ask });
    expect(await service.isTrusted(root)).toBe(false);
    expect(await service.storedTrust(root)).toBe(null);
    expect(await service.isTrusted(root)).toBe(false);
    expect(ask).toHaveBeenCalledTimes(2);
    expect(await service.storedTrust(root)).toBe(false);
    await service.remember(root, true);
    // The remembered trust answers this call, so the question count stays at 2. The path must also
    // have moved from the untrusted list to the trusted one.
    expect(await service.isTrusted(root)).toBe(true);
    expect(ask).toHaveBeenCalledTimes(2);
    const prefs = await fx.platform.prefs.getAll();
    expect(prefs[UNTRUSTED_PROJECTS_KEY]?.value).not.toContain(realpathSync(root));
    expect(prefs[TRUSTED_PROJECTS_KEY]?.value).toContain(realpathSync(root));
  });
});
