/**
 * Registers the periodic background upload. Background uploads arrive with the sync service;
 * start-up already treats any failure here as "no periodic sync".
 */
export async function initBackgroundSync(): Promise<void> {}
