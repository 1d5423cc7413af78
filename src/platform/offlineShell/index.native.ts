// The installed app opens without network as it is.
import type { OfflineShellApi } from './types';

export async function keepAppOffline(): Promise<void> {}

// The service's one interface (types.ts): a drifting signature fails the type check.
({ keepAppOffline }) satisfies OfflineShellApi;
