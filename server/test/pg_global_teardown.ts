// Jest `globalTeardown`: stops the cluster pg_global_setup started.
export { globalTeardown as default } from './pg_cluster';
