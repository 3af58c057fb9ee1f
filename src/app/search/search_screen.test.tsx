/*
 * Runs the search screen against a loopback catalogue with two pages of results and checks when
 * the second is asked for. A mod page is opened over the results, the list is told it reached its
 * end, and the request may go out only after the way back. The catalogue's request log is the
 * evidence.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { makeMod } from '../../test_support/fixtures';
import {
  startLoopbackCatalogue,
  type LoopbackCatalogue,
} from '../../test_support/loopback_catalogue';
import { renderApp } from '../../test_support/render';
import { adPacing } from '../../utils/ads';
import { OpenDownloadFile } from '../download/o_d_file';

const SEARCH = { routes: [{ name: 'SearchScreen' as const, params: { q: 'mod' } }] };

/**
 * `results(3, 3)` gives Mod 3 to Mod 5, so the second page carries on from the first without
 * repeating an id.
 */
function results(first: number, count: number) {
  return Array.from({ length: count }, (_, i) =>
    makeMod({ id: String(first + i), name: `Mod ${first + i}` }).toJson(),
  );
}

let catalog: LoopbackCatalogue | undefined;

afterEach(async () => {
  cleanup();
  await catalog?.close();
  catalog = undefined;
});

describe('search screen', () => {
  it('asks for no more results while a mod page covers them, and goes on once back', async () => {
    adPacing.tapCount = 1;
    catalog = await startLoopbackCatalogue({
      page: () => ({ json: [] }),
      search: (cursor) =>
        cursor === null
          ? { json: { mods: results(0, 3), next: 'second', match: 'all' } }
          : { json: { mods: results(3, 3), next: null, match: 'all' } },
    });
    renderApp({ catalog, initialState: SEARCH });
    const searches = () => catalog!.requests.filter((request) => request.startsWith('search'));
    await screen.findByRole('button', { name: 'Mod 2' });
    fireEvent.press(screen.getByRole('button', { name: 'Mod 1' }));
    await screen.findByRole('button', { name: 'castle.zip, 1.2 MB' });
    // The covered list finds itself at its end (as it does when it reads a short content height);
    // the list's own edge detection depends on when its cells are measured, so it is sent here.
    fireEvent(screen.UNSAFE_getByType(FlatList), 'endReached', { distanceFromEnd: 0 });
    // That nothing is sent can only be shown by letting time pass: 50 ms of real time give an
    // unwanted request the chance to be logged.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(searches()).toEqual(['search cursor=null']);

    act(() => screen.UNSAFE_getByType(OpenDownloadFile).props.navigation.goBack());
    // The test sends no second `endReached`: `ModSearch` remembered the wish while covered, and
    // `setShown(true)` turns it into the request.
    await waitFor(() => expect(searches()).toEqual(['search cursor=null', 'search cursor=second']));
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  });
});
