// Hosting accounts: the platforms, the kinds of authentication and the account record as it is
// kept in git_accounts.json (the token itself lives in the host's secret store).

/** Web and REST bases of the public platforms: settings, so that tests point them at loopback. */
export interface GitHostingBases {
  githubWeb: string;
  githubApi: string;
  giteeWeb: string;
  gitlabWeb: string;
}

export const defaultHostingBases: Readonly<GitHostingBases> = Object.freeze({
  githubWeb: 'https://github.com',
  githubApi: 'https://api.github.com',
  giteeWeb: 'https://gitee.com',
  gitlabWeb: 'https://gitlab.com',
});

let bases: GitHostingBases = { ...defaultHostingBases };

/** Replaces some of the bases; answers the previous set so a caller can put it back. */
export function setHostingBases(next: Partial<GitHostingBases>): GitHostingBases {
  const previous = bases;
  bases = { ...bases, ...next };
  return previous;
}

export interface GitPlatformInfo {
  readonly id: string;
  readonly label: string;
  readonly brandColor: number;
}

const platformTable = {
  github: { id: 'github', label: 'GitHub', brandColor: 0xff24292e },
  gitee: { id: 'gitee', label: 'Gitee', brandColor: 0xffc71d23 },
  gitlab: { id: 'gitlab', label: 'GitLab', brandColor: 0xfffc6d26 },
  generic: { id: 'generic', label: '通用 / 自建 Git', brandColor: 0xff3e4347 },
} as const satisfies Record<string, GitPlatformInfo>;

export type GitPlatform = keyof typeof platformTable;

export const GitPlatform = Object.freeze({
  values: Object.freeze(['github', 'gitee', 'gitlab', 'generic'] as const),
  info(platform: GitPlatform): GitPlatformInfo {
    return platformTable[platform];
  },
  webBaseUrl(platform: GitPlatform): string {
    switch (platform) {
      case 'github':
        return bases.githubWeb;
      case 'gitee':
        return bases.giteeWeb;
      case 'gitlab':
        return bases.gitlabWeb;
      case 'generic':
        return '';
    }
  },
  apiBaseUrl(platform: GitPlatform): string {
    switch (platform) {
      case 'github':
        return bases.githubApi;
      case 'gitee':
        return `${bases.giteeWeb}/api/v5`;
      case 'gitlab':
        return `${bases.gitlabWeb}/api/v4`;
      case 'generic':
        return '';
    }
  },
  /** The first member whose id equals the text or whose label equals it ignoring case; else github. */
  fromString(text: string | null | undefined): GitPlatform {
    if (text === null || text === undefined) return 'github';
    for (const member of GitPlatform.values) {
      const info = platformTable[member];
      if (info.id === text || info.label.toLowerCase() === text.toLowerCase()) return member;
    }
    return 'github';
  },
});

export type GitAuthType = 'token' | 'ssh';

export const GitAuthType = Object.freeze({
  values: Object.freeze(['token', 'ssh'] as const),
  label(type: GitAuthType): string {
    return type === 'token' ? 'PAT 个人访问令牌' : 'SSH 密钥对';
  },
  fromString(text: string | null | undefined): GitAuthType {
    return text === 'ssh' ? 'ssh' : 'token';
  },
});

function text(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`${key} is not a text: ${JSON.stringify(value)}`);
  return value;
}

function optionalText(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${key} is not a text: ${JSON.stringify(value)}`);
  return value;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local time in ISO-8601 without a zone, milliseconds included. */
export function localIsoString(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

function parseDate(value: unknown): Date {
  if (value === undefined || value === null) return new Date();
  const parsed = new Date(String(value));
  return Number.isNaN(parsed.getTime()) ? new Date() : parsed;
}

export interface GitAccountFields {
  id: string;
  platform: GitPlatform;
  username: string;
  displayName?: string;
  email?: string;
  authType?: GitAuthType;
  token?: string;
  sshKeyId?: string | null;
  serverUrl?: string;
  avatarUrl?: string | null;
  isDefault?: boolean;
  createdAt?: Date;
}

export class GitAccount {
  readonly id: string;
  readonly platform: GitPlatform;
  readonly username: string;
  readonly displayName: string;
  readonly email: string;
  readonly authType: GitAuthType;
  readonly token: string;
  readonly sshKeyId: string | null;
  readonly serverUrl: string;
  readonly avatarUrl: string | null;
  readonly isDefault: boolean;
  readonly createdAt: Date;

  constructor(fields: GitAccountFields) {
    this.id = fields.id;
    this.platform = fields.platform;
    this.username = fields.username;
    this.displayName = fields.displayName ?? '';
    this.email = fields.email ?? '';
    this.authType = fields.authType ?? 'token';
    this.token = fields.token ?? '';
    this.sshKeyId = fields.sshKeyId ?? null;
    this.serverUrl = fields.serverUrl ?? '';
    this.avatarUrl = fields.avatarUrl ?? null;
    this.isDefault = fields.isDefault ?? false;
    this.createdAt = fields.createdAt ?? new Date();
    Object.freeze(this);
  }

  /** Throws on a wrongly typed value; the loader catches it. */
  static fromJson(json: Record<string, unknown>): GitAccount {
    const isDefault = json.isDefault;
    if (isDefault !== undefined && isDefault !== null && typeof isDefault !== 'boolean') throw new TypeError(`isDefault is not a bool: ${JSON.stringify(isDefault)}`);
    return new GitAccount({
      id: text(json, 'id'),
      platform: GitPlatform.fromString(optionalText(json, 'platform')),
      username: text(json, 'username'),
      displayName: text(json, 'displayName'),
      email: text(json, 'email'),
      authType: GitAuthType.fromString(optionalText(json, 'authType')),
      token: text(json, 'token'),
      sshKeyId: optionalText(json, 'sshKeyId'),
      serverUrl: text(json, 'serverUrl'),
      avatarUrl: optionalText(json, 'avatarUrl'),
      isDefault: isDefault === true,
      createdAt: parseDate(json.createdAt),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      platform: this.platform,
      username: this.username,
      displayName: this.displayName,
      email: this.email,
      authType: this.authType,
      token: this.token,
      sshKeyId: this.sshKeyId,
      serverUrl: this.serverUrl,
      avatarUrl: this.avatarUrl,
      isDefault: this.isDefault,
      createdAt: localIsoString(this.createdAt),
    };
  }

  copyWith({ isDefault, token }: { isDefault?: boolean; token?: string }): GitAccount {
    return new GitAccount({ ...this, isDefault: isDefault ?? this.isDefault, token: token ?? this.token });
  }

  get effectiveName(): string {
    return this.displayName.trim() !== '' ? this.displayName.trim() : this.username;
  }

  /** Never the token. */
  toString(): string {
    return `GitAccount(${this.id}, ${this.platform}, ${this.username})`;
  }
}
