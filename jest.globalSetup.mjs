// Before the tests of the projects that reach the database or its sign-in: the Firestore emulator
// (with firestore.rules) and the Auth emulator (scripts/emulators.mjs), once per run, stopped by
// jest.globalTeardown.mjs. Their hosts reach the test processes through VISTORA_TEST_FIRESTORE_HOST
// and VISTORA_TEST_AUTH_HOST. When an emulator cannot start the run fails, saying why: these tests
// never run without their backend.
import { startEmulators } from './scripts/emulators.mjs';

export default async function globalSetup() {
  let emulators;
  try {
    emulators = await startEmulators();
  } catch (failure) {
    const reason = failure instanceof Error ? failure.message : String(failure);
    throw new Error(`The tests need the database emulators, which could not start:\n${reason}`);
  }
  globalThis.__vistoraEmulators = emulators;
  process.env.VISTORA_TEST_FIRESTORE_HOST = emulators.firestoreHost;
  process.env.VISTORA_TEST_AUTH_HOST = emulators.authHost;
}
