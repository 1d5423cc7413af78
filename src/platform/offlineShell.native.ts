// The installed app opens without network as it is.
export async function keepAppOffline(): Promise<void> {}
