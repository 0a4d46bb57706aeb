import type { FileStat, PlatformFiles } from '../../platform/types';
import { joinPath } from './guest_fs';

// Everything the guest repairs look at, as one text of link-level stats. When
// it is the same as right after the last full pass, nothing the repairs read
// has changed since, so the launch can skip them. Package runs always touch
// var/lib/dpkg, and creating, removing or replacing an entry changes its
// folder's time, so installs and hand edits alike start a full pass again.
// Entries written only when missing are covered by their folder's time; files
// compared by content are listed themselves, since an edit in place leaves
// the folder alone.

// The root folder itself is left out: proot's glue for bind targets changes
// its time on every run.
const guestEntries = [
  'bin',
  'usr/bin',
  'usr/sbin',
  'usr/sbin/policy-rc.d',
  'etc',
  'etc/passwd',
  'etc/group',
  'etc/resolv.conf',
  'etc/ssl',
  'etc/ssl/certs',
  'etc/ssl/certs/ca-certificates.crt',
  'etc/ssl/cert.pem',
  'usr/local/share/ca-certificates',
  'usr/local/share/ca-certificates/pelorin-host.crt',
  'etc/ld.so.conf.d',
  'etc/ld.so.conf.d/java.conf',
  'etc/apt/apt.conf.d',
  'etc/apt/apt.conf.d/99proot-container',
  'etc/dpkg/dpkg.cfg.d',
  'etc/dpkg/dpkg.cfg.d/01_proot',
  'usr/lib/jvm',
  'usr/lib/jvm/default-java',
  'root',
  '.l2s',
  'lib',
  'lib/libfix_seccomp.so',
  'var/lib/dpkg',
  'var/lib/apt/lists',
  'var/cache/apt/archives',
  'lib/apk/db',
  'var/lib/rpm',
  'sdcard',
  'storage',
];

/** Every entry the repairs depend on, inside the guest and beside it. */
export function fixupFingerprintPaths(rootDir: string, systemName: string, systemDir: string): string[] {
  const hostEntries = [
    systemDir,
    joinPath(systemDir, systemName),
    joinPath(systemDir, systemName, 'sysdata'),
  ];
  return [...guestEntries.map((rel) => joinPath(rootDir, rel)), ...hostEntries];
}

/** The fingerprint of those entries' link-level stats, in their order. */
export function fingerprintOf(stats: readonly (FileStat | null)[]): string {
  return stats.map((s) => (s === null ? '-' : `${s.kind}:${s.size}:${s.mtimeMs}:${s.ino}:${s.mode}`)).join('|');
}

/** A text no earlier fingerprint can equal, for stats that could not be read: the full pass runs. */
export function unreadFingerprint(): string {
  return `unread:${Math.random()}`;
}

/** The stats of every entry the repairs depend on, inside the guest and beside it. */
export async function fixupFingerprint(files: PlatformFiles, rootDir: string, systemName: string, systemDir: string): Promise<string> {
  try {
    return fingerprintOf(await files.lstatMany(fixupFingerprintPaths(rootDir, systemName, systemDir)));
  } catch {
    return unreadFingerprint();
  }
}
