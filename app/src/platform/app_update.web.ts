// The build's service worker (sw.js, written by the web build) keeps the app shell and its files
// for offline starts; a new build installs beside it and waits until the user reloads.
import type { AppUpdateApi } from './app_update.types';

let waiting: ServiceWorker | null = null;

export const watchForUpdates = ((onReady: () => void) => {
  const container = navigator.serviceWorker;
  // The development server has no service worker to offer.
  if (!container || process.env.NODE_ENV !== 'production') return () => undefined;
  let active = true;
  const found = (worker: ServiceWorker | null) => {
    // The very first worker is no update: nothing controlled the page before it.
    if (!worker || !container.controller || !active) return;
    waiting = worker;
    onReady();
  };
  const watchInstall = (registration: ServiceWorkerRegistration) => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') found(worker);
    });
  };
  container
    .register('/sw.js')
    .then((registration) => {
      found(registration.waiting);
      registration.addEventListener('updatefound', () => watchInstall(registration));
    })
    .catch(() => undefined); // without it the app still runs online
  return () => {
    active = false;
  };
}) satisfies AppUpdateApi['watchForUpdates'];

export const applyUpdate = (() => {
  const container = navigator.serviceWorker;
  if (!waiting || !container) {
    window.location.reload();
    return;
  }
  container.addEventListener('controllerchange', () => window.location.reload());
  waiting.postMessage('skip-waiting');
}) satisfies AppUpdateApi['applyUpdate'];
