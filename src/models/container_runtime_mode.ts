import type { PrefValue } from '../platform/types';

/** How the Linux userland is entered: chosen by the device (`auto`), or forced. */
export type ContainerRuntimeMode = 'auto' | 'proot' | 'chroot';
export const ContainerRuntimeMode = {
  auto: 'auto',
  proot: 'proot',
  chroot: 'chroot',
} as const satisfies Record<ContainerRuntimeMode, ContainerRuntimeMode>;
export const containerRuntimeModes: readonly ContainerRuntimeMode[] = ['auto', 'proot', 'chroot'];

/**
 * The runtime mode of a stored preference value: missing, unreadable or
 * unrecognised means `auto`. The settings and the container runtime both read the key through this.
 */
export function containerRuntimeModeOf(stored: PrefValue | undefined): ContainerRuntimeMode {
  if (stored?.type !== 'string') return 'auto';
  return containerRuntimeModes.includes(stored.value as ContainerRuntimeMode) ? (stored.value as ContainerRuntimeMode) : 'auto';
}
