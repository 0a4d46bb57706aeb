/*
 * Runs the shared platform contract against the in-process node platform, on a fresh temporary
 * data folder that is removed at teardown.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { definePlatformContract } from '../test/platform_contract';
import { createNodePlatform, type NodePlatform } from './node_platform';

definePlatformContract('node, in-process', async () => {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'pelorin-contract-'));
  let platform: NodePlatform = await createNodePlatform({ dataDir });
  return {
    platform,
    reopen: async () => {
      await platform.dispose();
      // Same folder, so stored data carries over; teardown then disposes this newer platform.
      platform = await createNodePlatform({ dataDir });
      return platform;
    },
    teardown: async () => {
      await platform.dispose();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
});
