// Every test process must run in Berlin time so that daylight-saving cases are real.
if (process.env.TZ !== 'Europe/Berlin') {
  throw new Error('Tests must run with TZ=Europe/Berlin (use npm test).');
}

// Fonts count as loaded, so icons render at once instead of updating after the test's act().
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
  useFonts: () => [true, null],
}));
