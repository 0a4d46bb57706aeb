/*
 * Runs refreshCaBundleAsset against a host file in a temporary folder and checks both the status
 * it returns and the asset it leaves. The calls form one sequence: each expected status depends on
 * what the earlier steps wrote, so they cannot be reordered.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { refreshCaBundleAsset } from '../scripts/ca_bundle.mjs';

describe('the certificate bundle asset', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pelorin-ca-bundle-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("follows the host's bundle: written, kept while unchanged, written again after a change", () => {
    const host = path.join(dir, 'host.crt');
    const assets = path.join(dir, 'assets');
    const asset = path.join(assets, 'certs/ca-certificates.crt');
    const pem = (body: string) => `-----BEGIN CERTIFICATE-----\n${body}\n-----END CERTIFICATE-----\n`;
    writeFileSync(host, pem('AAAA'));
    // The assets folder does not exist yet, so this first call also has to create it.
    expect(refreshCaBundleAsset(assets, host)).toBe('written');
    expect(refreshCaBundleAsset(assets, host)).toBe('unchanged');
    // The first block stays and a second follows, so the asset must take over the whole new text.
    writeFileSync(host, pem('AAAA') + pem('BBBB'));
    expect(refreshCaBundleAsset(assets, host)).toBe('written');
    expect(readFileSync(asset, 'utf8')).toBe(pem('AAAA') + pem('BBBB'));
    // A host file that holds no certificate leaves the asset as it was.
    writeFileSync(host, '');
    expect(refreshCaBundleAsset(assets, host)).toBe('no-host-bundle');
    expect(readFileSync(asset, 'utf8')).toBe(pem('AAAA') + pem('BBBB'));
  });
});
