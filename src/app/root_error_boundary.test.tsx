/*
 * Makes the app's provider throw while rendering and follows the error boundary from the plain
 * screen and the logged error to a restart that works. The `broken` flag joins the two halves:
 * `createProvider` reads it on each call, so the restart succeeds once the test has cleared it.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { captureLogs } from '../platform/log';
import { MyProvider } from '../provider/app_provider';
import { startLoopbackCatalogue, type LoopbackCatalogue } from '../test_support/loopback_catalogue';
import { renderApp } from '../test_support/render';

let catalog: LoopbackCatalogue;

beforeEach(async () => {
  jest.useFakeTimers();
  catalog = await startLoopbackCatalogue({ page: () => ({ json: [] }) });
  // React reports every caught render error on console.error as well; that report is not ours.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  // Real timers come back first, so nothing the awaited close schedules waits on a faked clock.
  jest.useRealTimers();
  jest.restoreAllMocks();
  await catalog.close();
});

it('shows a plain screen for a render error, logs it, and "Restart" brings the app back', () => {
  const logs = captureLogs();
  // Broken until the test mends it (React itself retries a failed render once).
  let broken = true;
  renderApp({
    catalog,
    createProvider: () => {
      if (broken) throw new Error('state store unavailable');
      return new MyProvider();
    },
  });

  expect(screen.getByRole('header', { name: 'Something went wrong' })).toBeOnTheScreen();
  // The same label is found after the restart, so its absence here shows that the app's own tree
  // is gone.
  expect(screen.queryByLabelText('Zorvik Blandor logo')).toBeNull();
  expect(logs.devLog).toEqual([
    expect.stringMatching(/^Render error: Error: state store unavailable/),
  ]);

  // Cleared before the press, because the restart renders the children again and a provider that
  // still threw would bring the plain screen back.
  broken = false;
  fireEvent.press(screen.getByRole('button', { name: 'Restart' }));
  expect(screen.getByLabelText('Zorvik Blandor logo')).toBeOnTheScreen();
  expect(screen.queryByText('Something went wrong')).toBeNull();
  logs.restore();
});
