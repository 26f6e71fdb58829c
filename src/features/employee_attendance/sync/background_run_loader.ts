/** The background run's code (database, client, sync), loaded when the first run is due. */
export const loadBackgroundRun = () => import('./background_run');
