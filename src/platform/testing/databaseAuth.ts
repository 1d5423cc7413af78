// Stand-in for the database's sign-in, as the library behaves: a custom token is a JWT whose
// payload names the uid (anything else is refused, as the service refuses it), the session stays
// until signed out, and a sign-in can be made to fail once, as it does without network.
import type { DatabaseSession } from '../databaseAuthTypes';
import type { DatabaseAuthApi } from '../serviceTypes';

let uid: string | null = null;
let failNext: Error | null = null;
let withProject = true;
let openFailure: Error | null = null;

function uidOfToken(token: string): string {
  const payload = token.split('.')[1];
  let claims: { uid?: unknown } = {};
  try {
    claims = JSON.parse(Buffer.from(payload ?? '', 'base64url').toString('utf8'));
  } catch {
    // refused below
  }
  if (typeof claims.uid !== 'string' || !claims.uid) {
    throw Object.assign(new Error('Firebase: Error (auth/invalid-custom-token).'), {
      code: 'auth/invalid-custom-token',
    });
  }
  return claims.uid;
}

const session: DatabaseSession = {
  async currentUid() {
    return uid;
  },
  async signIn(customToken) {
    if (failNext) {
      const failure = failNext;
      failNext = null;
      throw failure;
    }
    uid = uidOfToken(customToken);
    return uid;
  },
  async signOut() {
    uid = null;
  },
};

export async function getDatabaseSession(): Promise<DatabaseSession | null> {
  if (openFailure) throw openFailure;
  return withProject ? session : null;
}

/** A custom token as the lender's server mints it (unsigned, as the emulator's are). */
export function customTokenFor(forUid: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ uid: forUid })}.`;
}

export const databaseAuthControl = {
  /** The next sign-in fails with this error. */
  failNextSignIn(failure: Error) {
    failNext = failure;
  },
  /** false: the app runs without a Firebase project (no session at all). */
  setProject(configured: boolean) {
    withProject = configured;
  },
  /** The database cannot be opened (its worker's script failed, say) until reset. */
  failOpen(failure: Error) {
    openFailure = failure;
  },
  reset() {
    uid = null;
    failNext = null;
    withProject = true;
    openFailure = null;
  },
};

({ getDatabaseSession }) satisfies DatabaseAuthApi;
