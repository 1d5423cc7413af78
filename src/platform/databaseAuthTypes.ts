// The document database's own sign-in, as the app sees it: a custom token from the lender's server
// signs the client in as the agent's uid. The client keeps its pending writes per signed-in user,
// so the session must be settled before the first store call (see `getDatabaseSession`).

export interface DatabaseSession {
  /** The uid the database client is signed in as; null when it is signed out. */
  currentUid(): Promise<string | null>;
  /** Signs the client in with a custom token; resolves with the uid it names. */
  signIn(customToken: string): Promise<string>;
  /** Signs the client out (a client that is signed out stays so). */
  signOut(): Promise<void>;
}
