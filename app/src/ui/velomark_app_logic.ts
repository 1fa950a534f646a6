// Which screen the frame shows, and when the app lock locks: rules without widgets.

export type GateScreen = 'loading' | 'login' | 'verify' | 'adminShell' | 'workerShell';

export interface GateFacts {
  loaded: boolean;
  hasUser: boolean;
  hasToken: boolean;
  awaitingVerification: boolean;
  isAdmin: boolean;
}

/** The first matching rule wins. */
export function gateScreen(facts: GateFacts): GateScreen {
  if (!facts.loaded) return 'loading';
  if (!facts.hasUser || !facts.hasToken) return 'login';
  if (facts.awaitingVerification) return 'verify';
  return facts.isAdmin ? 'adminShell' : 'workerShell';
}

export interface LockState {
  /** The lock screen is shown instead of the shell. */
  locked: boolean;
  /** A device authentication prompt is open. */
  authenticating: boolean;
  /** The app went to the background since the last lock. */
  leftApp: boolean;
}

export const UNLOCKED: LockState = { locked: false, authenticating: false, leftApp: false };

/** The app's lifecycle as React Native reports it. */
export type Lifecycle = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

export interface LockStep {
  state: LockState;
  /** Open the authentication prompt after the next frame. */
  prompt: boolean;
}

/**
 * A lifecycle change. Only the background counts as leaving: the system's own prompt may make
 * the app inactive (or, for the device credential, send it to the background while the prompt is
 * open), and that must not lock it again after a successful unlock.
 */
export function lockOnLifecycle(state: LockState, status: Lifecycle, lockOn: boolean): LockStep {
  if (!state.authenticating && status === 'background') {
    return { state: { ...state, leftApp: true }, prompt: false };
  }
  if (status === 'active' && state.leftApp && lockOn) {
    return { state: { ...state, leftApp: false, locked: true }, prompt: true };
  }
  return { state, prompt: false };
}
