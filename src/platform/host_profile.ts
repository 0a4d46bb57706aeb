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
  /** The host's chroot program, used by the chroot launch. */
  readonly chrootProgram: string;
  /** The host folders bound as the guest's /sdcard and /storage; empty for none. */
  readonly sdcardPath: string;
  readonly storagePath: string;
  /**
   * Name servers written into a guest's resolv.conf; empty to take them from
   * the host's own resolver configuration.
   */
  readonly nameServers: readonly string[];
  /** The fourth name server of the chroot mount script (the first three are the guest's). */
  readonly chrootExtraNameServer: string;
}

export const androidHostProfile: HostProfile = {
  name: 'android',
  hostShell: '/system/bin/sh',
  suCandidates: ['/system/bin/su', '/system/xbin/su', '/sbin/su', '/su/bin/su'],
  rootAllowed: true,
  sharedStoragePaths: ['/sdcard', '/storage/emulated/0'],
  releaseServerBase: '',
  chrootProgram: '/system/bin/chroot',
  sdcardPath: '/sdcard',
  storagePath: '/storage',
  nameServers: ['8.8.8.8', '1.1.1.1', '223.5.5.5', '119.29.29.29'],
  chrootExtraNameServer: '114.114.114.114',
};

export const linuxHostProfile: HostProfile = {
  name: 'linux',
  hostShell: '/bin/sh',
  suCandidates: ['/bin/su', '/usr/bin/su'],
  // The host may run as root; chroot would then touch the machine's own /dev, /proc and /sys.
  rootAllowed: false,
  sharedStoragePaths: [],
  releaseServerBase: '',
  chrootProgram: '/usr/sbin/chroot',
  sdcardPath: '',
  storagePath: '',
  // Public resolvers are often unreachable from a build machine: use the host's own.
  nameServers: [],
  chrootExtraNameServer: '',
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
