/** One generated file: a path relative to the repository root and its bytes. */
export interface Output {
  path: string;
  data: Buffer;
}
