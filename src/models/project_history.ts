/** The fields a project's history record is built from. */
export interface ProjectHistoryFields {
  rootPath?: string | null;
  lastOpenedFilePath?: string | null;
  openDirectoryPaths?: readonly string[];
  openFilePaths?: readonly string[];
}

/**
 * The plain shape `toMap` returns and `toJson` writes. Unlike in `ProjectHistoryFields`, all four
 * keys are present: absent paths are null and absent lists are empty.
 */
export interface ProjectHistoryMap {
  rootPath: string | null;
  lastOpenedFilePath: string | null;
  openDirectoryPaths: string[];
  openFilePaths: string[];
}

/**
 * Thrown by the two readers below when a value has the wrong kind. `fromJson` turns it into the
 * empty record, while a direct caller of `fromMap` receives it.
 */
class ProjectHistoryFormatError extends Error {}

function optionalText(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ProjectHistoryFormatError(`${key} is not a text`);
  return value;
}

/**
 * Null means the key is missing or null, which `fromMap` must tell apart from a stored empty list.
 * Items are converted, not refused: 5 reads as "5", and an object as its JSON text.
 */
function textList(map: Record<string, unknown>, key: string): string[] | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new ProjectHistoryFormatError(`${key} is not a list`);
  return value.map((item) => (typeof item === 'object' && item !== null ? JSON.stringify(item) : String(item)));
}

/** The remembered state of one project; a plain value, never changed after construction. */
export class ProjectHistory {
  readonly rootPath: string | null;
  readonly lastOpenedFilePath: string | null;
  readonly openDirectoryPaths: readonly string[];
  readonly openFilePaths: readonly string[];

  constructor(fields: ProjectHistoryFields = {}) {
    this.rootPath = fields.rootPath ?? null;
    this.lastOpenedFilePath = fields.lastOpenedFilePath ?? null;
    // The copy cuts the tie to the caller's array, and the freeze keeps the shared `empty` record
    // from gaining paths.
    this.openDirectoryPaths = Object.freeze([...(fields.openDirectoryPaths ?? [])]);
    this.openFilePaths = Object.freeze([...(fields.openFilePaths ?? [])]);
  }

  static readonly empty = new ProjectHistory();

  toMap(): ProjectHistoryMap {
    return {
      rootPath: this.rootPath,
      lastOpenedFilePath: this.lastOpenedFilePath,
      openDirectoryPaths: [...this.openDirectoryPaths],
      openFilePaths: [...this.openFilePaths],
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** Fails on a value of the wrong kind; a missing "openFilePaths" falls back to the last-opened file. */
  static fromMap(map: Record<string, unknown>): ProjectHistory {
    let openFilePaths = textList(map, 'openFilePaths');
    // A stored empty list is not null, so a project whose files were all closed does not get its
    // last file back.
    if (openFilePaths === null) {
      // Read without a kind check: a number here gives an empty list, and `optionalText` then
      // refuses it below.
      const last = map['lastOpenedFilePath'];
      openFilePaths = typeof last === 'string' && last !== '' ? [last] : [];
    }
    const lastOpenedFilePath = optionalText(map, 'lastOpenedFilePath');
    const rootPath = optionalText(map, 'rootPath');
    const openDirectoryPaths = textList(map, 'openDirectoryPaths') ?? [];
    return new ProjectHistory({ rootPath, lastOpenedFilePath, openDirectoryPaths, openFilePaths });
  }

  /** Never fails: anything that is not a well-formed record reads as the empty record. */
  static fromJson(text: string): ProjectHistory {
    try {
      const value: unknown = JSON.parse(text);
      // An array also has the type "object", so it needs its own check.
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return ProjectHistory.empty;
      return ProjectHistory.fromMap(value as Record<string, unknown>);
    } catch {
      return ProjectHistory.empty;
    }
  }
}
