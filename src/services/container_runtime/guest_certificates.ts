// The host's certificates in a guest's own store. They go into a local CA
// file, which update-ca-certificates adds to the bundle each time a package
// upgrade rebuilds it, and straight into the bundle as it stands, so the
// guest trusts them before anything rebuilds it.

/** Where update-ca-certificates picks up a guest's local CA files, and the app's one. */
export const localCaDir = 'usr/local/share/ca-certificates';
export const localCaFile = `${localCaDir}/pelorin-host.crt`;

const pemBlock = /-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g;

/**
 * The PEM certificates of a text, each with its lines trimmed and joined by
 * "\n". A block that is not one DER structure is left out: one bad block in
 * a bundle makes some TLS libraries refuse the whole bundle.
 */
export function pemCertificates(text: string): string[] {
  return (text.match(pemBlock) ?? [])
    .map((block) =>
      block
        .split(/\r?\n/)
        .map((line) => line.trim())
        .filter((line) => line !== '')
        .join('\n'),
    )
    .filter(isDerSequence);
}

/** Whether a PEM block's body is base64 of exactly one DER SEQUENCE, as a certificate is. */
function isDerSequence(block: string): boolean {
  const body = block.split('\n').slice(1, -1).join('');
  let bytes: string;
  try {
    bytes = atob(body);
  } catch {
    return false;
  }
  if (bytes.length < 2 || bytes.charCodeAt(0) !== 0x30) return false;
  const first = bytes.charCodeAt(1);
  if (first < 0x80) return bytes.length === 2 + first;
  const count = first & 0x7f;
  if (count === 0 || count > 4 || bytes.length < 2 + count) return false;
  let length = 0;
  for (let i = 0; i < count; i++) length = length * 256 + bytes.charCodeAt(2 + i);
  return bytes.length === 2 + count + length;
}

/** The bundle with every certificate of `extra` it lacks appended; null when it lacks none. */
export function bundleWith(bundle: string, extra: readonly string[]): string | null {
  const present = new Set(pemCertificates(bundle));
  const missing = [...new Set(extra)].filter((cert) => !present.has(cert));
  if (missing.length === 0) return null;
  const separator = bundle === '' || bundle.endsWith('\n') ? '' : '\n';
  return bundle + separator + missing.map((cert) => cert + '\n').join('');
}
