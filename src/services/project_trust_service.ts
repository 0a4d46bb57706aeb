// Whether the user trusts a project to run its own build code (a Gradle
// wrapper, build scripts). An answer is kept by real path in the app's
// preferences, never in the project, which could claim its own trust; a
// question put off (dismissed) is kept nowhere and asked again next time,
// though this session remembers it so the project can still be trusted.

import type { PlatformFiles, PlatformPrefs } from '../platform/types';
import { normalizePath } from '../utils/path_utils';
import { LatestHandler } from '../utils/event_listeners';

export const TRUSTED_PROJECTS_KEY = 'trusted_project_paths';
export const UNTRUSTED_PROJECTS_KEY = 'untrusted_project_paths';

/** The user's answer: true trusts, false refuses, null puts the question off. */
export type ConfirmProjectTrust = (rootPath: string) => Promise<boolean | null>;

export interface ProjectTrustOptions {
  prefs: () => PlatformPrefs;
  files: () => PlatformFiles;
  /** Asks the user until a view registers its own question; without any nothing is trusted. */
  confirmProjectTrust?: ConfirmProjectTrust | null;
}

export class ProjectTrustService {
  private readonly prefs: () => PlatformPrefs;
  private readonly files: () => PlatformFiles;
  private readonly questions = new LatestHandler<ConfirmProjectTrust>();
  private readonly asking = new Map<string, Promise<boolean>>();
  /** Real paths whose question was put off in this session. */
  private readonly putOff = new Set<string>();

  constructor(options: ProjectTrustOptions) {
    this.prefs = options.prefs;
    this.files = options.files;
    if (options.confirmProjectTrust) this.questions.provide(options.confirmProjectTrust);
  }

  /** How the user is asked: the newest question registered asks; the answer unregisters it. */
  onConfirmProjectTrust(confirm: ConfirmProjectTrust): () => void {
    return this.questions.provide(confirm);
  }

  private async realPath(rootPath: string): Promise<string> {
    try {
      return normalizePath(await this.files().realpath(rootPath));
    } catch {
      return normalizePath(rootPath);
    }
  }

  private async list(key: string): Promise<string[]> {
    try {
      const value = (await this.prefs().getAll())[key];
      return value?.type === 'stringList' ? value.value : [];
    } catch {
      return [];
    }
  }

  /** The stored answer: true, false, or null when never asked. */
  async storedTrust(rootPath: string): Promise<boolean | null> {
    const path = await this.realPath(rootPath);
    if ((await this.list(TRUSTED_PROJECTS_KEY)).includes(path)) return true;
    if ((await this.list(UNTRUSTED_PROJECTS_KEY)).includes(path)) return false;
    return null;
  }

  /** Whether the project is not trusted though the user was asked: refused, or put off in this session. */
  async declined(rootPath: string): Promise<boolean> {
    const stored = await this.storedTrust(rootPath);
    if (stored !== null) return !stored;
    return this.putOff.has(await this.realPath(rootPath));
  }

  /** The stored answer, or the user's; asked until answered, and the answer kept. */
  isTrusted(rootPath: string): Promise<boolean> {
    const key = normalizePath(rootPath);
    let pending = this.asking.get(key);
    if (!pending) {
      pending = this.decide(rootPath).finally(() => this.asking.delete(key));
      this.asking.set(key, pending);
    }
    return pending;
  }

  private async decide(rootPath: string): Promise<boolean> {
    const stored = await this.storedTrust(rootPath);
    if (stored !== null) return stored;
    const ask = this.questions.current;
    if (!ask) return false;
    let answer: boolean | null;
    try {
      answer = await ask(rootPath);
    } catch {
      return false;
    }
    if (answer === null) {
      this.putOff.add(await this.realPath(rootPath));
      return false;
    }
    await this.remember(rootPath, answer);
    return answer;
  }

  async remember(rootPath: string, trusted: boolean): Promise<void> {
    const path = await this.realPath(rootPath);
    this.putOff.delete(path);
    const add = trusted ? TRUSTED_PROJECTS_KEY : UNTRUSTED_PROJECTS_KEY;
    const drop = trusted ? UNTRUSTED_PROJECTS_KEY : TRUSTED_PROJECTS_KEY;
    try {
      const prefs = this.prefs();
      const added = await this.list(add);
      if (!added.includes(path)) await prefs.set(add, { type: 'stringList', value: [...added, path] });
      const dropped = await this.list(drop);
      if (dropped.includes(path)) await prefs.set(drop, { type: 'stringList', value: dropped.filter((p) => p !== path) });
    } catch (error) {
      console.debug(`[ProjectTrustService] 保存项目信任状态失败: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
