// The build puts a still copy of the sign-in screen into index.html, painted before any script
// has run; the app's own screen replaces it in the same frame.
import type { FirstScreenApi } from './first_screen.types';

export const dropFirstScreen: FirstScreenApi['dropFirstScreen'] = () => {
  document.getElementById('first-screen')?.remove();
  document.getElementById('first-screen-style')?.remove();
};
