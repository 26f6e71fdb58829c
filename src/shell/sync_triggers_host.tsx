/**
 * The foreground upload triggers, mounted by the root. A phone's own build holds their code
 * already (a twin for the web, where it is a chunk of its own).
 */
export { SyncTriggersWatch as SyncTriggersHost } from './sync_triggers_watch';
