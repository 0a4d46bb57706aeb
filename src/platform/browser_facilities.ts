// Facilities the browser itself offers; they never involve the host.
import { InstalledInstance } from '../utils/installed_instance';

/**
 * The system clipboard for the editors. Where the browser refuses it (no
 * permission, no focus), one clipboard shared by the whole app stands in and
 * the refusal is reported, so a copy never vanishes and a paste never fails
 * without a word. Keyboard copies reach the system clipboard through the
 * browser's own copy events and are noted here too.
 */
export class AppClipboard {
  private static readonly installed = new InstalledInstance<AppClipboard>('AppClipboard');

  /** The app's one clipboard, installed by the composition root. */
  static get instance(): AppClipboard {
    return AppClipboard.installed.get();
  }

  /** Installs `clipboard` (null removes it); returns the one installed before. */
  static install(clipboard: AppClipboard | null): AppClipboard | null {
    return AppClipboard.installed.install(clipboard);
  }

  private text: string | null = null;
  private readonly refusalListeners = new Set<() => void>();

  constructor(private readonly system: () => Pick<Clipboard, 'readText' | 'writeText'> | undefined = () => navigator.clipboard) {}

  /** Called each time the system clipboard refused and the app's own was used; answers the unsubscribe. */
  onRefused(listener: () => void): () => void {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  /** Text that went to the system clipboard by other means (a copy or cut event). */
  noteCopied(text: string): void {
    this.text = text;
  }

  async writeText(text: string): Promise<void> {
    this.text = text;
    try {
      const system = this.system();
      if (!system) throw new Error('no clipboard');
      await system.writeText(text);
    } catch {
      this.refused();
    }
  }

  async readText(): Promise<string | null> {
    try {
      const system = this.system();
      if (!system) throw new Error('no clipboard');
      return await system.readText();
    } catch {
      this.refused();
      return this.text;
    }
  }

  private refused(): void {
    for (const listener of [...this.refusalListeners]) listener();
  }
}

export async function copyToClipboard(text: string): Promise<void> {
  await navigator.clipboard.writeText(text);
}

/** Chromium asks the user; a refusal surfaces as a rejected promise. */
export async function readClipboard(): Promise<string> {
  return navigator.clipboard.readText();
}

/** Opens an https address in a new browsing context without giving it a handle back. */
export function openExternalUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:') return false;
  window.open(parsed.href, '_blank', 'noopener,noreferrer');
  return true;
}

export function hapticSelectionClick(): void {
  navigator.vibrate?.(10);
}

export function hideSoftKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
