// The hand-over point to lock-screen or control-centre controls of the platform beyond the session
// notification. This app has none, so clearing them is done at once.
export class ControlBridge {
  /** Called on logout and account deletion. */
  static async clear(): Promise<void> {}
}
