// Runs the chroot preparation and a chroot launch with root enabled. Started
// by the tests only inside `unshare -m --propagation private`, so every mount
// it makes vanishes with its namespace. Prints one JSON line.
import { readFileSync, readlinkSync } from 'node:fs';
import { createNodePlatform } from '../../../../host/node_platform';
import { linuxHostProfile, setHostProfile } from '../../../platform/host_profile';
import { bindTestPlatform, boundPlatform } from '../../../../test/test_services';
import { ChrootMountManager } from '../chroot_mount_manager';
import { DistroManager } from '../distro_manager';
import { setRuntimeLogSink } from '../runtime_log';

interface DriverInput {
  dataDir: string;
  rootDir: string;
  brokenRootDir: string;
  workspace: string;
  command: string;
}

const input = JSON.parse(process.argv[2]) as DriverInput;
// The caller passes its own mount namespace: refuse to mount anything in it.
const callerNamespace = process.env.PELORIN_CALLER_MOUNT_NS;
if (!callerNamespace || readlinkSync('/proc/self/ns/mnt') === callerNamespace) {
  throw new Error('run me inside unshare -m --propagation private only');
}

const log: string[] = [];
setRuntimeLogSink((line) => log.push(line));
setHostProfile({ ...linuxHostProfile, rootAllowed: true });
const platform = await createNodePlatform({ dataDir: input.dataDir });
bindTestPlatform(platform);
try {
  const chroot = new ChrootMountManager(boundPlatform);
  const prepared = await chroot.prepareChrootEnvironment(input.rootDir, { workspacePath: input.workspace });
  const broken = await chroot.prepareChrootEnvironment(input.brokenRootDir);
  await platform.prefs.set('container_runtime_mode', { type: 'string', value: 'chroot' });
  const manager = new DistroManager({ platform: boundPlatform, chrootMountManager: chroot });
  const config = await manager.buildLaunchConfig('ubuntu', input.workspace, { customCommand: input.command, customRootDir: input.rootDir });
  const result = await manager.runHeadlessCommand(input.command, 'ubuntu', { workspacePath: input.workspace, customRootDir: input.rootDir });
  const mounts = readFileSync('/proc/self/mountinfo', 'utf8')
    .split('\n')
    .map((l) => l.split(' ')[4])
    .filter((m) => m !== undefined && m.startsWith(input.rootDir));
  process.stdout.write(JSON.stringify({ prepared, broken, executable: config.executable, result, mounts, log }) + '\n');
} finally {
  await platform.dispose();
}
