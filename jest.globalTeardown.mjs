// After the last test: stops the emulators that jest.globalSetup.mjs started.
export default async function globalTeardown() {
  const emulators = globalThis.__vistoraEmulators;
  delete globalThis.__vistoraEmulators;
  await emulators?.stop();
}
