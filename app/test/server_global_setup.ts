// The company server's own PostgreSQL cluster, for the tests that run the app against it.
export { default } from '@velomark/server/test/global_setup';
