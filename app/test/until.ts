import { act } from '@testing-library/react-native';

/**
 * Lets real time pass inside act until the check holds, for screens that
 * wait on the scripted server, whose answers arrive outside React's knowledge. Ten seconds at
 * most: a loaded machine running the whole suite answers far slower than a single test file.
 */
export async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
}

/**
 * Waits until the query finds nothing. Checked as a plain comparison: a failing `toBeNull` on an
 * element prints the element with all it holds, which takes seconds on a busy machine and would
 * starve the very answers being waited for.
 */
export async function untilGone(query: () => unknown): Promise<void> {
  await until(() => query() === null);
  expect(query()).toBeNull();
}
