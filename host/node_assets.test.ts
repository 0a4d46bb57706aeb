/*
 * Runs the asset class against real files in a temporary folder, built when the module loads and
 * removed after the last test. The secret file lies beside the asset folder, so names that climb
 * out of it have an existing target.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeAssets } from './node_assets';

const base = mkdtempSync(path.join(os.tmpdir(), 'pelorin-assets-'));
const assetDir = path.join(base, 'assets');
mkdirSync(path.join(assetDir, 'certs'), { recursive: true });
writeFileSync(path.join(assetDir, 'certs', 'bundle.pem'), 'PEM');
writeFileSync(path.join(base, 'secret.txt'), 'secret');
// This name passes the check on its text; only resolving the link shows that it ends outside the
// asset folder.
symlinkSync(path.join(base, 'secret.txt'), path.join(assetDir, 'escape'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('NodeAssets', () => {
  const assets = new NodeAssets(assetDir);

  it('reads, finds and copies assets below its folder', async () => {
    expect(new TextDecoder().decode(await assets.read('certs/bundle.pem'))).toBe('PEM');
    expect(await assets.exists('certs/bundle.pem')).toBe(true);
    expect(await assets.exists('certs/missing.pem')).toBe(false);
    // A folder is found on disk but is not a regular file, so it does not count as an asset.
    expect(await assets.exists('certs')).toBe(false);
    const destination = path.join(base, 'copy.pem');
    // Old content shows that copying replaces an existing destination.
    writeFileSync(destination, 'old');
    await assets.copyTo('certs/bundle.pem', destination);
    expect(readFileSync(destination, 'utf8')).toBe('PEM');
    await expect(assets.read('certs/missing.pem')).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it.each(['../secret.txt', 'certs/../../secret.txt', '/etc/passwd', '', 'certs//bundle.pem', './certs/bundle.pem', 'escape'])(
    'refuses the name %j',
    async (name) => {
      await expect(assets.read(name)).rejects.toMatchObject({ code: 'EINVAL' });
      await expect(assets.copyTo(name, path.join(base, 'out'))).rejects.toMatchObject({ code: 'EINVAL' });
    },
  );
});
