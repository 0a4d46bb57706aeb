// The certificate bundle the app copies into its Linux system: the host's own
// trusted bundle, so that the guest trusts what the host trusts (a proxy that
// re-signs TLS included). Rewritten only when the host's bundle changed.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const caBundleAssetName = 'certs/ca-certificates.crt';

const hostBundles = ['/etc/ssl/certs/ca-certificates.crt', '/etc/pki/tls/certs/ca-bundle.crt', '/etc/ssl/cert.pem'];

/** The host's trusted bundle: the one OpenSSL is pointed at, else the usual places; null when none. */
export function hostCaBundlePath(env = process.env) {
  const candidates = [env.SSL_CERT_FILE, ...hostBundles].filter((p) => typeof p === 'string' && p !== '');
  return candidates.find((p) => existsSync(p)) ?? null;
}

/**
 * Writes the asset from the host's bundle when it is missing or differs.
 * Answers 'written', 'unchanged' or 'no-host-bundle'.
 */
export function refreshCaBundleAsset(assetDir, hostBundle = hostCaBundlePath()) {
  if (hostBundle === null) return 'no-host-bundle';
  const bytes = readFileSync(hostBundle);
  if (!bytes.toString('latin1').includes('-----BEGIN CERTIFICATE-----')) return 'no-host-bundle';
  const target = path.join(assetDir, caBundleAssetName);
  if (existsSync(target) && readFileSync(target).equals(bytes)) return 'unchanged';
  mkdirSync(path.dirname(target), { recursive: true });
  const partial = `${target}.partial`;
  writeFileSync(partial, bytes);
  renameSync(partial, target);
  return 'written';
}
