/**
 * A file chosen by the user on the phone: its path (on the web, the chosen file's name) and a
 * way to read its bytes when it is uploaded.
 */
export class PickedFile {
  constructor(
    readonly path: string,
    private readonly reader: () => Promise<Blob>,
  ) {}

  /** The last segment of the path, split on either path separator. */
  get name(): string {
    return this.path.split(/[\\/]/).pop() ?? this.path;
  }

  read(): Promise<Blob> {
    return this.reader();
  }

  toString(): string {
    return `File: '${this.path}'`;
  }
}
