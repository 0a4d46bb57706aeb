// How tests, benchmarks and test pages on Node stand the app's services up:
// the app's own composition root on the platform the test binds.
import { installAppServices } from '../src/app_services';
import { getPlatform, setPlatform } from '../src/platform/platform';
import type { Platform, PlatformPty } from '../src/platform/types';

/**
 * Whatever platform the test has bound when a member is read: the services
 * every test file starts with sit on it, so a test that binds none fails only
 * when something reaches the host ("platform not bound").
 */
const boundAtUse = new Proxy({} as Platform, { get: (_target, key) => getPlatform()[key as keyof Platform] });

/** Installs the app's services, built by the app's own composition root, on the platform bound at use. */
export function installTestServices(): void {
  installAppServices(boundAtUse);
}

/**
 * Binds `platform` for a test and installs the app's services on it; null
 * unbinds it and puts the start-up set back.
 */
export function bindTestPlatform(platform: Platform | null): void {
  setPlatform(platform);
  if (platform === null) installTestServices();
  else installAppServices(platform);
}

/** The platform the test bound, read when used: for a service a test builds on it. */
export const boundPlatform = (): Platform => getPlatform();
export const boundFiles = () => getPlatform().files;
export const boundPrefs = () => getPlatform().prefs;
export const boundAssets = () => getPlatform().assets;
export const boundHttp = () => getPlatform().http;
export const boundNative = () => getPlatform().native;
export const boundWatch = () => getPlatform().watch;
/** The bound platform's pseudo-terminals, looked up on each start. */
export const boundPty: PlatformPty = { start: (options) => getPlatform().pty.start(options) };
