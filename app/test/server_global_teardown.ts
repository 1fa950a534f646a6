export { default } from '@velomark/server/test/global_teardown';
