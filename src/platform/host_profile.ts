// The host facts that differ between an Android device and this Linux host,
// kept in one object and read where they are used, so tests can run either.

export interface HostProfile {
  readonly name: 'android' | 'linux';
  /** The host's own shell. */
  readonly hostShell: string;
  /** `su` binaries tried in order. */
  readonly suCandidates: readonly string[];
  /** Whether root (su, chroot) may be used at all on this host. */
  readonly rootAllowed: boolean;
  /** Shared-storage folders offered for binding into the userland. */
  readonly sharedStoragePaths: readonly string[];
  /** The release server's base address (scheme and host); empty when the build names none. */
  readonly releaseServerBase: string;
}

export const androidHostProfile: HostProfile = {
  name: 'android',
  hostShell: '/system/bin/sh',
  suCandidates: ['/system/bin/su', '/system/xbin/su', '/sbin/su', '/su/bin/su'],
  rootAllowed: true,
  sharedStoragePaths: ['/sdcard', '/storage/emulated/0'],
  releaseServerBase: '',
};

export const linuxHostProfile: HostProfile = {
  name: 'linux',
  hostShell: '/bin/sh',
  suCandidates: ['/bin/su', '/usr/bin/su'],
  // The host may run as root; chroot would then touch the machine's own /dev, /proc and /sys.
  rootAllowed: false,
  sharedStoragePaths: [],
  releaseServerBase: '',
};

/** What the host may set of the profile (from its own configuration). */
export type HostProfileOverrides = Partial<Omit<HostProfile, 'name'>>;

let current: HostProfile = linuxHostProfile;

export function hostProfile(): HostProfile {
  return current;
}

export function setHostProfile(profile: HostProfile): void {
  current = profile;
}

export function withOverrides(base: HostProfile, overrides: HostProfileOverrides | undefined): HostProfile {
  if (!overrides) return base;
  const known = Object.fromEntries(Object.entries(overrides).filter(([k, v]) => k in base && k !== 'name' && v !== undefined));
  return { ...base, ...known };
}
