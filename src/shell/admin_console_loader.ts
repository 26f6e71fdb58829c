import * as adminConsole from './admin_console';

/**
 * The admin console's module. A phone's own build holds it already (a twin for the web, where it
 * is a chunk of its own, fetched on first use).
 */
export const loadAdminConsole = async (): Promise<typeof adminConsole> => adminConsole;
