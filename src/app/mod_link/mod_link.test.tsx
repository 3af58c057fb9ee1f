/*
 * Runs the app against a loopback catalogue server with React Native's link functions mocked, and
 * checks which links open a mod page and what that page shows when its fetch succeeds, fails or
 * finds nothing. A test calls `serve` first, since the link it then sets up needs the server's
 * origin, and renders last, since the app reads the opening link as it starts. The server and the
 * mocks are shared by the tests, so they are closed or cleared after each one.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking, Share } from 'react-native';

import { makeMod } from '../../test_support/fixtures';
import {
  startLoopbackCatalogue,
  type Answer,
  type LoopbackCatalogue,
} from '../../test_support/loopback_catalogue';
import { renderApp } from '../../test_support/render';
import { adPacing } from '../../utils/ads';
import { OpenDownloadFile } from '../download/o_d_file';

// React Native's own jest setup stands in recording functions for the URL handling.
const getInitialURL = Linking.getInitialURL as jest.MockedFunction<typeof Linking.getInitialURL>;
const addEventListener = Linking.addEventListener as jest.MockedFunction<
  typeof Linking.addEventListener
>;

// Everything that asked the platform for links arriving while the app runs.
const urlListeners = () =>
  addEventListener.mock.calls.filter(([event]) => event === 'url').map(([, listener]) => listener);

const HOME = { routes: [{ name: 'HomeScreen' as const }] };
const CASTLE = makeMod({ id: '7', name: 'Castle', download: 'castle.zip', filesize: '1.2' });

let catalog: LoopbackCatalogue;

/**
 * `count` starts over with each server and is 1 on the first mod request, so a test can answer a
 * retry differently from the first try. The page answer ignores the offset: any page holds the one
 * mod `First`.
 */
async function serve(mod: (id: string, count: number) => Answer) {
  let count = 0;
  catalog = await startLoopbackCatalogue({
    page: () => ({ json: [makeMod({ id: '1', name: 'First' }).toJson()] }),
    mod: (id) => mod(id, ++count),
  });
  return catalog;
}

/**
 * A function, because the origin exists only once `serve` has set `catalog`.
 */
const origin = () => new URL(catalog.catalogBaseUrl).origin;

afterEach(async () => {
  cleanup();
  getInitialURL.mockReset();
  // Clearing drops the recorded calls but keeps the mock's implementation. Left in place,
  // listeners of an earlier test would come back from `urlListeners`.
  addEventListener.mockClear();
  await catalog.close();
});

describe('a link to a mod', () => {
  it('opens the mod page over the list, the mod fetched by id, without the interstitial gate', async () => {
    await serve((id) => (id === '7' ? { json: CASTLE.toJson() } : { status: 404, json: {} }));
    getInitialURL.mockResolvedValue(`${origin()}/mod/7`);
    // Read before rendering: a tap on a card goes through the gate, which counts it, while a
    // followed link must leave the count as it was.
    const taps = adPacing.tapCount;
    renderApp({ catalog, initialState: HOME });

    await screen.findByRole('header', { name: 'Castle' });
    expect(screen.getByText('castle.zip')).toBeTruthy();
    expect(catalog.requests).toContain('mod 7');
    expect(adPacing.tapCount).toBe(taps);

    const share = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: Share.sharedAction, activityType: undefined });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Share' })));
    expect(share).toHaveBeenCalledWith({ title: 'Castle', message: `Castle\n${origin()}/mod/7` });
  });

  it.each([
    ['another host', 'https://elsewhere.example/mod/7'],
    ['another path', '/mods/7'],
  ])('to %s opens nothing', async (_name, link) => {
    await serve(() => ({ json: CASTLE.toJson() }));
    // The table is built before any server runs, so a bare path gets its origin here. `/mods/7`
    // thus fails on the path alone, and the other host on its origin alone.
    getInitialURL.mockResolvedValue(link.startsWith('/') ? origin() + link : link);
    renderApp({ catalog, initialState: HOME });
    await screen.findByRole('button', { name: 'First' });
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(catalog.requests.filter((request) => request.startsWith('mod'))).toEqual([]);
  });

  it('says a mod the catalogue no longer holds is gone, and leads back to the list', async () => {
    await serve(() => ({ status: 404, json: { error: 'no mod has the id 7' } }));
    getInitialURL.mockResolvedValue(`${origin()}/mod/7`);
    renderApp({ catalog, initialState: HOME });

    await screen.findByText('This mod is no longer in the catalogue');
    expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Go to the list' })));
    await waitFor(() =>
      expect(screen.queryByText('This mod is no longer in the catalogue')).toBeNull(),
    );
    expect(screen.getByRole('button', { name: 'First' })).toBeTruthy();
  });

  it('that arrives while the splash is up opens once the list is shown', async () => {
    await serve(() => ({ json: CASTLE.toJson() }));
    getInitialURL.mockResolvedValue(null);
    renderApp({ catalog });
    await screen.findByLabelText('Zorvik Blandor logo');
    const link = { url: `${origin()}/mod/7` };
    // No screen follows links yet, so the id waits in `mod_link.ts` until home starts following
    // and empties the queue.
    act(() => urlListeners().forEach((listener) => listener(link)));

    // The splash has to run its course first, hence more than the default wait here and a longer
    // limit for the whole test.
    await screen.findByRole('header', { name: 'Castle' }, { timeout: 6000 });
    act(() => screen.UNSAFE_getByType(OpenDownloadFile).props.navigation.goBack());
    await screen.findByRole('button', { name: 'First' });
    // Handed over once: the list shown again does not open it a second time.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByRole('header', { name: 'Castle' })).toBeNull();
  }, 10_000);

  it('offers a retry when the mod could not be fetched', async () => {
    // A dropped connection leads to a retry, unlike the 404 above, which means the mod is gone.
    // Pressing it fetches the same id again, now with `count` at 2.
    await serve((_id, count) => (count === 1 ? 'drop' : { json: CASTLE.toJson() }));
    renderApp({
      catalog,
      initialState: { routes: [{ name: 'OpenDownloadFile', params: { modId: '7' } }] },
    });

    await screen.findByText('Could not load the mod');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
    await screen.findByRole('header', { name: 'Castle' });
  });
});
