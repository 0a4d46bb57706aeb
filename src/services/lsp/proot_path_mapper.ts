// Device paths as the language servers inside the userland see them: the
// project root is mounted at /workspace. URIs are percent-encoded segment by
// segment and decoded back, so names with spaces or CJK characters survive.
import { normalizePath } from '../../utils/path_utils';

const kGuestRootUri = 'file:///workspace';

function prepare(path: string): string {
  return normalizePath(path).replaceAll('\\', '/');
}

function encodeSegments(path: string): string {
  return path
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/');
}

function decodeSegments(path: string): string {
  return path
    .split('/')
    .map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        return segment;
      }
    })
    .join('/');
}

export class PRootPathMapper {
  private constructor() {}

  /** The URI a server sees for a device path under the project root. */
  static toGuestUri(path: string, root: string): string {
    if (root === '') return PRootPathMapper.toFileUri(path);
    const p = prepare(path);
    const r = prepare(root);
    if (p === r) return kGuestRootUri;
    if (r !== '/' && p.startsWith(r + '/')) return `${kGuestRootUri}/${encodeSegments(p.slice(r.length + 1))}`;
    if (r === '/' && p.startsWith('/')) return `${kGuestRootUri}/${encodeSegments(p.slice(1))}`;
    return PRootPathMapper.toFileUri(path);
  }

  /** The container path of a device path (the URI without its scheme, decoded). */
  static toGuestPath(path: string, root: string): string {
    const uri = PRootPathMapper.toGuestUri(path, root);
    return uri.startsWith('file://') ? decodeSegments(uri.slice(7)) : uri;
  }

  /** The device path of a URI a server sent; URIs of other schemes come back unchanged. */
  static fromGuestUriToHostPath(uri: string, root: string): string {
    const u = uri.replaceAll('\\', '/');
    if (u.startsWith(kGuestRootUri + '/')) {
      const rest = decodeSegments(u.slice(kGuestRootUri.length + 1));
      const base = root.replace(/\/+$/, '');
      return `${base}/${rest}`.replaceAll('\\', '/');
    }
    if (u === kGuestRootUri) return root.replaceAll('\\', '/');
    if (u.startsWith('file:///')) return decodeSegments(u.slice(7));
    return uri;
  }

  static toFileUri(path: string): string {
    const p = prepare(path);
    if (p.startsWith('file://')) return p;
    if (p.startsWith('/')) return 'file://' + encodeSegments(p);
    return 'file:///' + encodeSegments(p);
  }
}
