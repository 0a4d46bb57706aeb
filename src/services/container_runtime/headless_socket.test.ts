/*
 * Runs a guest command through the host socket and cancels it, then checks on the host that its
 * processes are gone. The setup binds the socket's platform for every DistroManager built here,
 * and the teardown undoes it before the socket closes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isProcessAlive } from '../../../test/process_liveness';
import { pollUntil } from '../../../test/poll_until';
import { startSocketFixture, type SocketFixture } from '../../../test/socket_client';
import { hostProfile, linuxHostProfile, setHostProfile } from '../../platform/host_profile';
import { bindTestPlatform, boundPlatform } from '../../../test/test_services';
import { DistroManager, HeadlessCancelToken } from './distro_manager';
import { setRuntimeLogSink } from './runtime_log';
import { makeBusyboxRoot } from './test_support/busybox_root';

// The app in the browser reaches processes through the host socket: a cancel
// must end the guest there too.
let fx: SocketFixture;
const previousProfile = hostProfile();
let restoreLog: ReturnType<typeof setRuntimeLogSink>;

beforeAll(async () => {
  fx = await startSocketFixture();
  // Has to come before the first DistroManager is used, since boundPlatform hands out what is
  // bound here.
  bindTestPlatform(fx.platform);
  setHostProfile(linuxHostProfile);
  restoreLog = setRuntimeLogSink(() => {});
  makeBusyboxRoot(await new DistroManager({ platform: boundPlatform }).getSystemRootDir('ubuntu'));
});
afterAll(async () => {
  setRuntimeLogSink(restoreLog);
  setHostProfile(previousProfile);
  bindTestPlatform(null);
  await fx.teardown();
});

describe('runHeadlessCommand over the host socket', () => {
  it('ends a guest that ignores the interrupt', async () => {
    const token = new HeadlessCancelToken();
    let seen = '';
    // The shell and its sleep both ignore the interrupt, so a cancel that sent nothing stronger
    // would leave this run waiting for 30 s.
    const running = new DistroManager({ platform: boundPlatform }).runHeadlessCommand('trap "" INT; sleep 30 & echo "$! $$"; wait', 'ubuntu', {
      cancelToken: token,
      onStdout: (text) => (seen += text),
    });
    await pollUntil('the guest to start', () => seen.includes('\n'));
    // The shell prints the sleep's pid first and its own second; both must be dead once the null
    // answer is in.
    const pids = seen.trim().split(' ').map(Number);
    token.cancel();
    expect(await running).toBeNull();
    for (const pid of pids) expect(await isProcessAlive(fx.platform, pid)).toBe(false);
  });
});
