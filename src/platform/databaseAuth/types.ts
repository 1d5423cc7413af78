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

export interface DatabaseAuthApi {
  /**
   * The database client's sign-in, once the library has restored the session it keeps itself (on
   * every start, with or without network); null when the app runs without a Firebase project, so
   * that there is nothing to sign in to.
   */
  getDatabaseSession(): Promise<DatabaseSession | null>;
}
