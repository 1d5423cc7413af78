// The kv service's interface: every variant and the stand-in `satisfies` it, so that
// one whose signature drifts fails the type check of its build.
export interface KvApi {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  multiRemove(keys: string[]): Promise<void>;
}
