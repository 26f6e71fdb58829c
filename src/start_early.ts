// Imported first by the entry, before the bundle's other modules run: questions to the platform
// that the first screen waits for are asked now, and answered while the rest evaluates.
import { startSecureStoreProbe } from './core/platform/secure_store_platform';

startSecureStoreProbe();
