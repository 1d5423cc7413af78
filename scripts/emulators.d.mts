// Types of emulators.mjs for the TypeScript that imports it (the browser-test setup).
export declare const ROOT: string;
export declare const PROJECT_ID: string;
export declare function freePort(preferred?: number): Promise<number>;
export declare function loadRules(
  firestoreHost: string,
  rules: string,
  projectId?: string,
): Promise<void>;
export declare function readRules(): string;
export interface Emulators {
  projectId: string;
  /** host:port of each emulator. */
  firestoreHost: string;
  authHost: string;
  /** FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST and GCLOUD_PROJECT for a client process. */
  env: Record<string, string>;
  /** Deletes every document of `projectId` (by default `projectId` above). */
  clearFirestore(projectId?: string): Promise<void>;
  /** Forgets every account of `projectId` (by default `projectId` above). */
  clearAuth(projectId?: string): Promise<void>;
  stop(): Promise<void>;
}
export declare function startEmulators(ports?: {
  firestore?: number;
  auth?: number;
}): Promise<Emulators>;
export declare function startAuthEmulator(port?: number): Promise<{
  host: string;
  projectId: string;
  stop(): Promise<void>;
}>;
