/**
 * The admin console's module: a chunk of the web build of its own, fetched when it is first
 * needed, so a phone that never opens the console never loads its code.
 */
export const loadAdminConsole = () => import('./admin_console');
