import React from 'react';
import { act, render, screen } from '@testing-library/react-native';

import type { AppState } from '../app_state';
import Root from './root';

jest.mock('./velomark_app', () => ({ VelomarkApp: () => null }));

function deferred() {
  let resolve!: (state: AppState) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<AppState>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

it('shows a loading view until the start routine is done, then the app', async () => {
  const start = deferred();
  render(<Root start={() => start.promise} />);
  expect(screen.getByTestId('start-loading')).toBeTruthy();
  await act(async () => start.resolve({} as AppState));
  expect(screen.queryByTestId('start-loading')).toBeNull();
  expect(screen.queryByTestId('start-error')).toBeNull();
});

it('says in German that the app could not start, with the cause', async () => {
  const start = deferred();
  render(<Root start={() => start.promise} />);
  await act(async () => start.reject(new Error('database disk image is malformed')));
  expect(screen.getByText('Velomark konnte nicht starten.')).toBeTruthy();
  expect(screen.getByText('database disk image is malformed')).toBeTruthy();
});
