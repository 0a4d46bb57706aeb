// The systems the app ships: one root file system archive per processor.
// The archives are built by scripts/build_rootfs.mjs into assets/distros.

export enum DistroArch {
  arm64 = 'arm64',
  x86_64 = 'x86_64',
}

export interface DistroManifestItem {
  readonly id: string;
  readonly assets: Readonly<Record<DistroArch, string>>;
}

export const builtinUbuntu: DistroManifestItem = {
  id: 'ubuntu',
  assets: {
    [DistroArch.arm64]: 'distros/debian-13-rootfs-arm64.tar.xz',
    [DistroArch.x86_64]: 'distros/debian-13-rootfs-x86_64.tar.xz',
  },
};

/** The architecture of the first ABI the device reports. */
export function archForAbis(abis: readonly string[]): DistroArch {
  const first = abis[0] ?? '';
  return /x86_64|amd64/.test(first) ? DistroArch.x86_64 : DistroArch.arm64;
}

export const buildAssetHint = 'npm run build:rootfs';

/** The shipped archive is not there: it is built, not checked in. */
export class RootfsAssetMissingError extends Error {
  override name = 'RootfsAssetMissingError';
  constructor(readonly asset: string) {
    super(`缺少系统资源包 assets/${asset}, 请先运行 ${buildAssetHint} 构建`);
  }
}
