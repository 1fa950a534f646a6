/*
 * Runs the gate and lock rules as tables of cases, with no component rendered and no device
 * prompt. `facts` describes a signed-in worker, and a gate row overrides only what it is about. A
 * lock row gives a state, a lifecycle status and the setting, then the expected next state and
 * prompt flag.
 */
import {
  UNLOCKED,
  gateScreen,
  lockOnLifecycle,
  type GateFacts,
  type GateScreen,
  type Lifecycle,
  type LockState,
} from './velomark_app_logic';

const facts = (over: Partial<GateFacts>): GateFacts => ({
  loaded: true,
  hasUser: true,
  hasToken: true,
  awaitingVerification: false,
  isAdmin: false,
  ...over,
});

describe('gateScreen', () => {
  // The admin awaiting verification shows the order of the rules: verification is checked before
  // the role, so the result is 'verify' and not 'adminShell'.
  it.each([
    ['not loaded', { loaded: false, hasUser: false }, 'loading'],
    ['no user', { hasUser: false }, 'login'],
    ['a user without token', { hasToken: false }, 'login'],
    ['an admin awaiting verification', { isAdmin: true, awaitingVerification: true }, 'verify'],
    ['an admin', { isAdmin: true }, 'adminShell'],
    ['a worker', {}, 'workerShell'],
  ] satisfies [string, Partial<GateFacts>, GateScreen][])('%s → %s', (_, over, screen) => {
    expect(gateScreen(facts(over))).toBe(screen);
  });
});

describe('lockOnLifecycle', () => {
  const left: LockState = { ...UNLOCKED, leftApp: true };
  // An open prompt keeps `leftApp` false through the background, so the following 'active' returns
  // the state unchanged and asks for no second prompt.
  const prompting: LockState = { ...UNLOCKED, locked: true, authenticating: true };
  it.each([
    ['going to the background', UNLOCKED, 'background', true, left, false],
    ['becoming inactive does not count', UNLOCKED, 'inactive', true, UNLOCKED, false],
    ['the prompt sending the app away', prompting, 'background', true, prompting, false],
    ['returning after leaving, lock on', left, 'active', true, { ...UNLOCKED, locked: true }, true],
    ['returning after leaving, lock off', left, 'active', false, left, false],
    ['returning after the prompt only', prompting, 'active', true, prompting, false],
    ['returning without having left', UNLOCKED, 'active', true, UNLOCKED, false],
  ] satisfies [string, LockState, Lifecycle, boolean, LockState, boolean][])(
    '%s',
    (_, state, status, lockOn, next, prompt) => {
      expect(lockOnLifecycle(state, status, lockOn)).toEqual({ state: next, prompt });
    },
  );
});
