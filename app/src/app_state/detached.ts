/**
 * Starts a follow-up step without waiting for it. Its failure never reaches the operation that
 * started it, nor the runtime as an unhandled rejection: the step's effect is simply missing.
 */
export function detached(task: () => Promise<unknown>): void {
  try {
    task().catch(() => undefined);
  } catch {
    // A step that fails before it returns its promise is just as unimportant.
  }
}
