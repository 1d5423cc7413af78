// Shared by the variants of index.ts (a variant cannot import its unsuffixed sibling).

export interface DisplayedFile {
  uri: string;
  /** Frees what the source holds; the URI stops working. */
  release(): void;
}
