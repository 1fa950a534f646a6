// Every test process must run in Berlin time so that daylight-saving cases are real.
if (process.env.TZ !== 'Europe/Berlin') {
  throw new Error('Tests must run with TZ=Europe/Berlin (use npm test).');
}
