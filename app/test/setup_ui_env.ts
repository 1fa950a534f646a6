import { configure } from '@testing-library/react-native';

// The whole suite runs many screens at once against real HTTP servers; give async queries the
// time a busy machine needs instead of the library's one second.
configure({ asyncUtilTimeout: 10_000 });
jest.setTimeout(30_000);
