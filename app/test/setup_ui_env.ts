import { configure } from '@testing-library/react-native';

import { requestLimit } from './request_limit';

// The whole suite runs many screens at once against real HTTP servers; give async queries the
// time a busy machine needs instead of the library's one second.
configure({ asyncUtilTimeout: 10_000 });
jest.setTimeout(30_000);
// A request the scripted server answers must not run out of time only because the machine is
// busy: that would turn into an offline state the test never meant.
requestLimit.ms = 5_000;
