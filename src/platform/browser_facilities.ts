// Facilities the browser itself offers; they never involve the host.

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
