export interface Layer {
  /** Globs of the files of src/ the layer holds. */
  files: string[];
  /** The other layers its files may import. */
  uses: string[];
  /** What one of its files is, for the lint message. */
  what: string;
}
export const LAYERS: Record<string, Layer>;
