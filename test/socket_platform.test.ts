/*
 * Runs the shared platform contract against a client that reaches its host over a socket, with one
 * data folder outliving the hosts started on it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { definePlatformContract } from './platform_contract';
import { startSocketFixture, type SocketFixture } from './socket_client';

definePlatformContract('socket', async () => {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'pelorin-socket-contract-'));
  let fx: SocketFixture = await startSocketFixture({ dataDir });
  return {
    platform: fx.platform,
    // A host restart: a new host process on the same data folder.
    reopen: async () => {
      await fx.teardown();
      // Replacing `fx` lets the final teardown close the newest host.
      fx = await startSocketFixture({ dataDir });
      return fx.platform;
    },
    teardown: async () => {
      await fx.teardown();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
});
