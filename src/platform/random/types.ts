// The random service's interface: every variant and the stand-in `satisfies` it, so that
// one whose signature drifts fails the type check of its build.
export interface RandomApi {
  randomBytes(count: number): Uint8Array;
  /** A random UUID, version 4, in its usual lower-case text form. */
  randomUUID(): string;
}
