// The document database's sign-in (a custom token from the lender's server, uid = the agent's user
// id). Variants: index.native.ts (@react-native-firebase/auth), index.web.ts
// (firebase/auth beside the database client, in its worker); testing.ts for unit tests.
import type { DatabaseAuthApi } from './types';

export type * from './types';

export declare const getDatabaseSession: DatabaseAuthApi['getDatabaseSession'];
