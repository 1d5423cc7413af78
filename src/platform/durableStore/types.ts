// The durableStore service's interface: every variant and the stand-in `satisfies` it, so that
// one whose signature drifts fails the type check of its build.

/** Changes applied together: a text stores the value, null removes the key. */
export type DurableChanges = Readonly<Record<string, string | null>>;

export interface DurableStoreApi {
  /** The stored text of each key, in the order asked (null where absent). */
  read(keys: readonly string[]): Promise<(string | null)[]>;
  /** Every stored key that begins with `prefix`, with its text. */
  list(prefix: string): Promise<[key: string, value: string][]>;
  /**
   * Applies `changes` (plain text) and `secrets` (credentials: protected storage) and settles once
   * they are on disk. In the browser all of them commit in one transaction, or none. On the phone the
   * credentials live in the keystore: removed secrets go first and stored ones last, so that a
   * crash between the steps leaves no credential beside entries of another sign-in.
   */
  write(changes: DurableChanges, secrets?: DurableChanges): Promise<void>;
  /** A credential stored with `write`, or null. */
  readSecret(key: string): Promise<string | null>;
}
