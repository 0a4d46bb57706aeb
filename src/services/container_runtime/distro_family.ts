/** What kind of system a root file system holds. */
export type DistroFamily = 'alpine' | 'ubuntu' | 'debian' | 'arch' | 'fedora' | 'unknown';

export const distroFamilies: readonly DistroFamily[] = ['alpine', 'ubuntu', 'debian', 'arch', 'fedora', 'unknown'];

/** The runtime in effect for a launch. */
export type ContainerRuntimeType = 'proot' | 'chroot';
