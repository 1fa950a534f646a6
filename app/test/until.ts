import { act } from '@testing-library/react-native';

/**
 * Lets real time pass inside act until the check holds, for at most two seconds: for screens that
 * wait on the scripted server, whose answers arrive outside React's knowledge.
 */
export async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
}
