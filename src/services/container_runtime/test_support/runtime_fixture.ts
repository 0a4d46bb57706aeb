import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../../host/node_platform';
import { bindTestPlatform } from '../../../../test/test_services';
import { makeAssetDir, removeTree } from './busybox_root';

export interface RuntimeFixture {
  platform: NodePlatform;
  /** A temp folder owned by the test file. */
  dir: string;
}

/** Binds the platform to this machine for one test file, with its own data and asset folders. */
export function useRuntimePlatform({ shim = false }: { shim?: boolean } = {}): RuntimeFixture {
  const fixture = {} as RuntimeFixture;
  beforeAll(async () => {
    fixture.dir = mkdtempSync(path.join(os.tmpdir(), 'pelorin-runtime-'));
    const assetDir = makeAssetDir(path.join(fixture.dir, 'assets'), { shim });
    fixture.platform = await createNodePlatform({ dataDir: path.join(fixture.dir, 'data'), assetDir });
    bindTestPlatform(fixture.platform);
  });
  afterAll(async () => {
    bindTestPlatform(null);
    await fixture.platform?.dispose();
    if (fixture.dir) removeTree(fixture.dir);
  });
  return fixture;
}
