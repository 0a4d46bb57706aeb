// What browser tests can do with the stores every page of the host writes: change one entry as
// the screens do, and read the entries this page holds in memory.
import type { RunProvider } from '../../providers/run_provider';
import type { SettingsProvider } from '../../providers/settings_provider';
import { RunTask } from '../../models/run_task';
import { GitAccount } from '../../services/git/git_account';
import { GitAccountService } from '../../services/git/git_account_service';
import { LspConfigService } from '../../services/lsp/lsp_config_service';
import { LspLanguageConfig } from '../../services/lsp/lsp_language_config';

export type StoreName = 'languages' | 'runTasks' | 'keyboardLayouts' | 'accounts' | 'settings';

export interface StoreTestHooks {
  /** Loads the store as the page's screens first do, reading the project's tasks from `root`. */
  load(store: StoreName, root: string): Promise<void>;
  /** Adds the entry `id` to the store, as its screen would. */
  add(store: StoreName, id: string): Promise<void>;
  /** The store's entries this page holds now, by id. */
  ids(store: StoreName): string[];
}

const layoutOf = (id: string) => JSON.stringify({ pages: [{ count: 1, keys: [[id]] }] });

export function storeTestHooks(run: () => RunProvider, settings: () => SettingsProvider): StoreTestHooks {
  const tasks = (): RunTask[] => [...run().taskTable.tasksOf('user')];
  return {
    async load(store, root) {
      if (store === 'languages') await LspConfigService.instance.loadConfigs();
      else if (store === 'accounts') await GitAccountService.instance.loadAccounts();
      else if (store === 'runTasks') await run().probeUser(root);
    },
    async add(store, id) {
      switch (store) {
        case 'languages': {
          const preset = LspLanguageConfig.builtinPresets.find((c) => c.id === id);
          await LspConfigService.instance.updateConfig(preset ?? new LspLanguageConfig({ ...LspLanguageConfig.builtinPresets[0]!, id, name: id }));
          return;
        }
        case 'runTasks':
          await run().updateCustomTasks([...tasks(), new RunTask({ id, name: id, command: `echo ${id}`, source: 'custom' })]);
          return;
        case 'keyboardLayouts':
          await settings().setKeyboardConfig(id.startsWith('t') ? 'terminal' : 'editor', layoutOf(id));
          return;
        case 'accounts':
          await GitAccountService.instance.saveAccount(new GitAccount({ id, platform: 'github', username: id, token: `t-${id}` }));
          return;
        case 'settings':
          if (id === 'wrap') await settings().setWordWrap(true);
          else await settings().setFontSize(Number(id));
          return;
      }
    },
    ids(store) {
      switch (store) {
        case 'languages':
          return LspConfigService.instance.configs.map((c) => c.id);
        case 'runTasks':
          return tasks().map((t) => t.id);
        case 'keyboardLayouts':
          return [settings().keyboardConfig, settings().terminalKeyboardConfig].map((c) => c.pages[0]?.keys[0]?.[0]?.label ?? '').filter((k) => k !== '');
        case 'accounts':
          return GitAccountService.instance.accounts.map((a) => a.id);
        case 'settings':
          return [...(settings().wordWrap ? ['wrap'] : []), String(settings().fontSize)];
      }
    },
  };
}
