/** A file chosen with the platform's file picker: a name, and a path on the host or the bytes themselves. */
export interface PickedFile {
  name: string;
  path?: string | null;
  bytes?: Uint8Array | null;
}
