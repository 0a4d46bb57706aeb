/**
 * Declares how callers find the host's certificate bundle and refresh its copy.
 */
export function hostCaBundlePath(env?: NodeJS.ProcessEnv): string | null;
export function refreshCaBundleAsset(assetDir: string, hostBundle?: string | null): 'written' | 'unchanged' | 'no-host-bundle';
