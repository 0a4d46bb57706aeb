/** What the release server reported about its latest release. */
export class AppUpdateInfo {
  constructor(
    /** major × 10000 + minor × 100 + patch of the release tag. */
    readonly versionCode: number,
    /** The release tag without a leading "v". */
    readonly version: string,
    readonly notes: string,
    /** The package for this device, else the release page; may be empty. */
    readonly downloadUrl: string,
    readonly hasUpdate: boolean,
  ) {
    Object.freeze(this);
  }
}
