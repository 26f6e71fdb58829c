// Jest `globalSetup`: one throwaway PostgreSQL cluster for the run, its URL in KALVORA_TEST_PG_URL.
export { globalSetup as default } from './pg_cluster';
