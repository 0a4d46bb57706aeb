// The systems the app ships: one root file system archive per processor.
// The archives are built by scripts/build_rootfs.mjs into assets/distros.
import { MessageError, messageRecord } from '../../l10n/message_records';

export enum DistroArch {
  arm64 = 'arm64',
  x86_64 = 'x86_64',
}

export interface DistroManifestItem {
  /** The id the system and its records are stored under. */
  readonly id: string;
  /** What the interface calls it: the name its /etc/os-release gives (see `osReleaseLabel`). */
  readonly label: string;
  readonly assets: Readonly<Record<DistroArch, string>>;
}

export const builtinUbuntu: DistroManifestItem = {
  id: 'ubuntu',
  label: 'Debian 13',
  assets: {
    [DistroArch.arm64]: 'distros/debian-13-rootfs-arm64.tar.xz',
    [DistroArch.x86_64]: 'distros/debian-13-rootfs-x86_64.tar.xz',
  },
};

/** What the interface calls a stored system: the shipped system's label, else its id. */
export function distroLabel(id: string): string {
  return id === builtinUbuntu.id ? builtinUbuntu.label : id;
}

/** A system's short name from its os-release text: the first word of NAME and the major VERSION_ID ("Debian 13"). */
export function osReleaseLabel(text: string): string | null {
  const field = (key: string) => new RegExp(`^${key}=["']?([^"'\n]*)["']?\\s*$`, 'm').exec(text)?.[1]?.trim() ?? '';
  const name = field('NAME').split(/\s+/)[0] ?? '';
  const version = field('VERSION_ID').split('.')[0] ?? '';
  if (name === '') return null;
  return version === '' ? name : `${name} ${version}`;
}

/** The architecture of the first ABI the device reports. */
export function archForAbis(abis: readonly string[]): DistroArch {
  const first = abis[0] ?? '';
  return /x86_64|amd64/.test(first) ? DistroArch.x86_64 : DistroArch.arm64;
}

export const buildAssetHint = 'npm run build:rootfs';

/** The shipped archive is not there: it is built, not checked in. */
export class RootfsAssetMissingError extends MessageError {
  override name = 'RootfsAssetMissingError';
  constructor(readonly asset: string) {
    super(messageRecord('rootfsAssetMissing', { asset: `assets/${asset}`, command: buildAssetHint }));
  }
}
