import type { FirstScreenApi } from './first_screen.types';

// A device starts from its splash screen; there is no copy to take away.
export const dropFirstScreen: FirstScreenApi['dropFirstScreen'] = () => undefined;
