// The host's certificates in a guest's own store. They go into a local CA
// file, which update-ca-certificates adds to the bundle each time a package
// upgrade rebuilds it, and straight into the bundle as it stands, so the
// guest trusts them before anything rebuilds it.

/** Where update-ca-certificates picks up a guest's local CA files, and the app's one. */
export const localCaDir = 'usr/local/share/ca-certificates';
export const localCaFile = `${localCaDir}/pelorin-host.crt`;

const pemBlock = /-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g;

/** The PEM certificates of a text, each with its lines trimmed and joined by "\n". */
export function pemCertificates(text: string): string[] {
  return (text.match(pemBlock) ?? []).map((block) =>
    block
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter((line) => line !== '')
      .join('\n'),
  );
}

/** The bundle with every certificate of `extra` it lacks appended; null when it lacks none. */
export function bundleWith(bundle: string, extra: readonly string[]): string | null {
  const present = new Set(pemCertificates(bundle));
  const missing = [...new Set(extra)].filter((cert) => !present.has(cert));
  if (missing.length === 0) return null;
  const separator = bundle === '' || bundle.endsWith('\n') ? '' : '\n';
  return bundle + separator + missing.map((cert) => cert + '\n').join('');
}
