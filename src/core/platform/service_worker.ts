/**
 * Start-up step of the web app's offline support (service_worker.web.ts). A phone build carries
 * its files with it: nothing to do.
 */
export async function startServiceWorker(): Promise<void> {}
