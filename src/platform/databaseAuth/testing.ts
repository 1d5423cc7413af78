// Stand-in for the database's sign-in, as the library behaves: a custom token is a JWT whose
// payload names the uid (anything else is refused, as the service refuses it), the session stays
// until signed out, and a sign-in can be made to fail once, as it does without network.
import type { DatabaseSession, DatabaseAuthApi } from './types';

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

/**
 * A custom token as the lender's server mints it for the emulator: unsigned, with the claims the
 * Auth emulator checks (audience, issuer, times) and the uid.
 */
export function customTokenFor(forUid: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  const issuer = 'firebase-auth-emulator@example.com';
  const claims = {
    aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
    iss: issuer,
    sub: issuer,
    iat: now,
    exp: now + 3600,
    uid: forUid,
  };
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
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
