// Shared by the variants of the file store (a variant cannot import its unsuffixed sibling).

/**
 * The folders and name of a path inside the store; refuses an empty path and any step out of it.
 * `store` names the store in the error, e.g. "the documents directory".
 */
export function pathSegments(path: string, store: string): string[] {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.length === 0 || parts.includes('..')) {
    throw new Error(`Not a file path inside ${store}: "${path}"`);
  }
  return parts;
}

/** Locations are file:// URIs; a bare absolute path (as some services report it) is accepted too. */
export function toFileUri(location: string): string {
  return location.startsWith('/') ? `file://${location}` : location;
}
