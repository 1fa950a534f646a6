// The record factories live beside the records they build.
export * from '@velomark/domain/test/factories';
