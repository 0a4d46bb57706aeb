import { DistroManager } from '../services/container_runtime/distro_manager';
import type { CancelQuery, InstallProgress } from '../services/container_runtime/distro_installer';
import { ChangeNotifier } from '../state/change_notifier';
import { stateKey, type StateDefinition } from '../state/state_scope';
import { terminalProviderKey } from './terminal_provider';

/** Whether the "ubuntu" system is installed, for the terminal screen and the main view. */
export class DistroProvider extends ChangeNotifier {
  systems: readonly string[] = [];
  currentSystem: string | null = null;

  constructor(readonly manager: () => DistroManager = () => DistroManager.instance) {
    super();
  }

  async init(): Promise<void> {
    await this.refreshSystems();
    this.notifyListeners();
  }

  async refreshSystems(): Promise<void> {
    if (await this.manager().isSystemInstalled('ubuntu')) {
      this.systems = ['ubuntu'];
      this.currentSystem = 'ubuntu';
    } else {
      this.systems = [];
      this.currentSystem = null;
    }
    this.notifyListeners();
  }

  /** The import; a failure passes on and the list stays as it was. */
  async importBuiltinUbuntu(isCancelled: CancelQuery, onProgress: InstallProgress): Promise<void> {
    await this.manager().importBuiltinUbuntu(isCancelled, onProgress);
    await this.refreshSystems();
  }

  get hasAnySystem(): boolean {
    return this.systems.length > 0;
  }
}

export const distroProviderKey = stateKey<DistroProvider>('DistroProvider');

/** Fed by the terminal state, but an update keeps the object it has. */
export function distroProviderDefinition(): StateDefinition<DistroProvider> {
  const make = () => {
    const provider = new DistroProvider();
    void provider.init().catch(() => {});
    return provider;
  };
  return {
    key: distroProviderKey,
    sources: [terminalProviderKey],
    create: make,
    update: (_read, existing) => existing ?? make(),
  };
}
