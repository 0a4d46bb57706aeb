/*
 * Compares whole launch configurations from the host builder with expected ones, using real
 * folders and a host profile whose shell is pinned. A table varies the workspace and the custom
 * command, and a separate test turns the refusal of another system into its banner text. The
 * profile is shared state that the builder reads during each build, so it is set before the tests
 * and put back after them.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useNodePlatform } from '../../../test/platform_fixture';
import { linuxHostProfile, setHostProfile, withOverrides } from '../../platform/host_profile';
import { HostLaunchConfigBuilder } from './launch_config_builder';
import { terminalBanners } from './terminal_banners';
import type { MessageLanguage } from '../../l10n/message_records';
import { boundFiles } from '../../../test/test_services';

const fixture = useNodePlatform();

beforeAll(() => setHostProfile(withOverrides(linuxHostProfile, { hostShell: '/bin/bash' })));
afterAll(() => setHostProfile(linuxHostProfile));

describe('host launch configuration', () => {
  // Workspaces: "dir" is the test folder, "gone" a missing one inside it.
  const cases: [string, 'dir' | 'gone' | null, string | null, string[], 'dir' | ''][] = [
    ['an existing workspace', 'dir', null, ['-i'], 'dir'],
    ['a missing workspace', 'gone', null, ['-i'], ''],
    ['no workspace', null, null, ['-i'], ''],
    ['a custom command', 'dir', 'make all', ['-c', 'make all'], 'dir'],
    ['an empty custom command', null, '', ['-c', ''], ''],
  ];
  it.each(cases)('%s', async (_name, workspace, customCommand, args, cwd) => {
    // Nothing creates "gone", so the builder finds no folder there and leaves the working
    // directory empty instead of failing.
    const resolve = (w: 'dir' | 'gone' | null) => (w === 'dir' ? fixture.dir : w === 'gone' ? path.join(fixture.dir, 'gone') : null);
    const config = await new HostLaunchConfigBuilder(boundFiles).buildLaunchConfig('host', resolve(workspace), { customCommand });
    // An empty custom command is neither null nor undefined, so it gives -c with an empty string,
    // not -i.
    expect(config).toEqual({
      executable: '/bin/bash',
      arguments: args,
      environment: { TERM: 'xterm-256color', SHELL: '/bin/bash' },
      workingDirectory: cwd === 'dir' ? fixture.dir : '',
    });
  });

  it('refuses other systems until the container runtime builds them, in either language', async () => {
    // A launch that succeeded would give null here, and its banner would not match the texts
    // below.
    const refusal = await new HostLaunchConfigBuilder(boundFiles).buildLaunchConfig('ubuntu', null).then(() => null, (e: unknown) => e);
    expect(['en', 'zh'].map((language) => terminalBanners(language as MessageLanguage).launchFailed(refusal))).toEqual([
      '\x1b[31m[PTY launch failed: The container runtime is not connected; cannot start the system: ubuntu]\x1b[0m\r\n',
      '\x1b[31m[终端启动失败: 容器运行时未接入，无法启动系统: ubuntu]\x1b[0m\r\n',
    ]);
  });
});
