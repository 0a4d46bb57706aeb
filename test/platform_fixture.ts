import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../host/node_platform';
import { bindTestPlatform } from './test_services';

export interface NodePlatformFixture {
  /** Valid inside tests, after beforeAll ran. */
  platform: NodePlatform;
  /** A temp folder owned by this test file. */
  dir: string;
  dataDir: string;
}

/**
 * Binds the app's platform to the host's Node implementation for one test file,
 * on a temp data folder removed afterwards.
 */
export function useNodePlatform(): NodePlatformFixture {
  const fixture = {} as NodePlatformFixture;
  beforeAll(async () => {
    fixture.dir = mkdtempSync(path.join(os.tmpdir(), 'pelorin-test-'));
    fixture.dataDir = path.join(fixture.dir, 'data');
    fixture.platform = await createNodePlatform({ dataDir: fixture.dataDir });
    bindTestPlatform(fixture.platform);
  });
  afterAll(async () => {
    bindTestPlatform(null);
    await fixture.platform?.dispose();
    rmSync(fixture.dir, { recursive: true, force: true });
  });
  return fixture;
}
