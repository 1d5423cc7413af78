// The document database's sign-in (a custom token from the lender's server, uid = the agent's user
// id). Variants: databaseAuth.native.ts (@react-native-firebase/auth), databaseAuth.web.ts
// (firebase/auth beside the database client, in its worker); testing/databaseAuth.ts for unit tests.
import type { DatabaseAuthApi } from './serviceTypes';

export type * from './databaseAuthTypes';

export declare const getDatabaseSession: DatabaseAuthApi['getDatabaseSession'];
