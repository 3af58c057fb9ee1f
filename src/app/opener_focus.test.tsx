/*
 * Presses a card on the home screen, goes back from the page it opened, and checks that one screen
 * reader focus event is sent, to that card's own button. The accessibility call is spied on, so
 * the test can read which view was handed to it.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { makeMod } from '../test_support/fixtures';
import { startLoopbackCatalogue, type LoopbackCatalogue } from '../test_support/loopback_catalogue';
import { renderApp } from '../test_support/render';
import { adPacing } from '../utils/ads';
import { OpenDownloadFile } from './download/o_d_file';

const HOME = { routes: [{ name: 'HomeScreen' as const }] };

let catalog: LoopbackCatalogue;

afterEach(async () => {
  // The tree is unmounted before the catalogue closes, so no mounted screen is left asking a
  // closed server.
  cleanup();
  jest.restoreAllMocks();
  await catalog.close();
});

describe("the phone's stack", () => {
  it('gives the screen reader focus back to the card that was opened, once its page goes', async () => {
    adPacing.tapCount = 1;
    catalog = await startLoopbackCatalogue({
      page: () => ({
        json: ['First', 'Second'].map((name, i) => makeMod({ id: String(i + 1), name }).toJson()),
      }),
    });
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    renderApp({ catalog, initialState: HOME });

    fireEvent.press(await screen.findByRole('button', { name: 'Second' }));
    await screen.findByRole('header', { name: 'Second' });
    // Opening the page sends nothing: a focus event of the home screen counts only after a blur
    // has marked it as covered.
    expect(focus).not.toHaveBeenCalled();

    act(() => screen.UNSAFE_getByType(OpenDownloadFile).props.navigation.goBack());
    // The event goes out in an animation frame after the home screen is focused again, so it has
    // to be waited for.
    await waitFor(() => expect(focus).toHaveBeenCalledTimes(1));
    const [control, event] = focus.mock.calls[0]!;
    expect(event).toBe('focus');
    // The card's own button, by the label it is read out with.
    expect((control as unknown as { props: { accessibilityLabel: string } }).props).toMatchObject({
      accessibilityRole: 'button',
      accessibilityLabel: 'Second',
    });
  });
});
