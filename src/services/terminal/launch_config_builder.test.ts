import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useNodePlatform } from '../../../test/platform_fixture';
import { linuxHostProfile, setHostProfile, withOverrides } from '../../platform/host_profile';
import { HostLaunchConfigBuilder } from './launch_config_builder';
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
    const resolve = (w: 'dir' | 'gone' | null) => (w === 'dir' ? fixture.dir : w === 'gone' ? path.join(fixture.dir, 'gone') : null);
    const config = await new HostLaunchConfigBuilder(boundFiles).buildLaunchConfig('host', resolve(workspace), { customCommand });
    expect(config).toEqual({
      executable: '/bin/bash',
      arguments: args,
      environment: { TERM: 'xterm-256color', SHELL: '/bin/bash' },
      workingDirectory: cwd === 'dir' ? fixture.dir : '',
    });
  });

  it('refuses other systems until the container runtime builds them', async () => {
    await expect(new HostLaunchConfigBuilder(boundFiles).buildLaunchConfig('ubuntu', null)).rejects.toThrow('ubuntu');
  });
});
