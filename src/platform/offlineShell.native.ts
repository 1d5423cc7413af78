// The installed app opens without network as it is.
import type { OfflineShellApi } from './serviceTypes';

export async function keepAppOffline(): Promise<void> {}

// The service's one interface (serviceTypes.ts): a drifting signature fails the type check.
({ keepAppOffline }) satisfies OfflineShellApi;
