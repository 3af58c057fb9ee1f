import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { FlatList, RefreshControl, ScrollView } from 'react-native';

import {
  startLoopbackCatalogue,
  type Answer,
  type LoopbackCatalogue,
} from '../../test_support/loopback_catalogue';
import { makeMod } from '../../test_support/fixtures';
import { renderApp } from '../../test_support/render';
import { captureLogs } from '../../platform/log';
import { OpenDownloadFile } from '../download/o_d_file';
import { adPacing } from '../../utils/ads';

const HOME = { routes: [{ name: 'HomeScreen' as const }] };

function modsJson(first: number, count: number, prefix = 'Mod') {
  return Array.from({ length: count }, (_, i) =>
    makeMod({
      id: String(first + i),
      name: `${prefix} ${first + i}`,
      images: `${prefix.toLowerCase()}_${first + i}.png`,
    }).toJson(),
  );
}

// The list's scroll view, the only one on the home screen: layout and scroll events go to it as
// the platform sends them (test renderers lay nothing out).
function list() {
  return screen.UNSAFE_getByType(ScrollView);
}

function scrollToBottom(overshoot = 0) {
  fireEvent.scroll(list(), {
    nativeEvent: {
      contentOffset: { x: 0, y: 1200.4 + overshoot },
      contentSize: { width: 390, height: 2000 },
      layoutMeasurement: { width: 390, height: 800 },
    },
  });
}

let catalog: LoopbackCatalogue | undefined;

afterEach(async () => {
  // The list batches its renders on a timer: unmount before the server takes its time to close,
  // so no batch lands outside the test.
  cleanup();
  await catalog?.close();
  catalog = undefined;
});

async function serve(page: (from: number, count: number) => Answer | Promise<Answer>) {
  catalog = await startLoopbackCatalogue({ page });
  return catalog;
}

describe('home screen', () => {
  it('puts a native ad block after every fifth entry, starting with the first', async () => {
    adPacing.nativeAdSpacing = 5;
    renderApp({
      catalog: await serve((from) => ({ json: from === 0 ? modsJson(0, 12) : [] })),
      initialState: HOME,
    });
    await screen.findByLabelText('Mod 0');
    // Lay the list out on a screen tall enough for every entry, so none is left virtualised.
    fireEvent(list(), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 20000 } },
    });
    fireEvent(list(), 'contentSizeChange', 390, 19000);
    await screen.findByLabelText('Mod 11');
    // The list renders what is left in batches on its own timer: let the last one land in act.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));

    const order = screen
      .getAllByLabelText(/^(Mod \d+|Native ad)$/)
      .map((element) => element.props.accessibilityLabel as string)
      .filter((label, i, labels) => label !== labels[i - 1]);
    expect(order).toEqual([
      'Mod 0',
      'Native ad',
      'Mod 1',
      'Mod 2',
      'Mod 3',
      'Mod 4',
      'Mod 5',
      'Native ad',
      'Mod 6',
      'Mod 7',
      'Mod 8',
      'Mod 9',
      'Mod 10',
      'Native ad',
      'Mod 11',
    ]);
  });

  it('shows "No More Data" after an empty page and asks for nothing more', async () => {
    const server = await serve((from) => ({ json: from === 0 ? modsJson(0, 4) : [] }));
    renderApp({ catalog: server, initialState: HOME });
    await screen.findByLabelText('Mod 3');
    expect(screen.queryByText('No More Data')).toBeNull();

    scrollToBottom();
    await screen.findByText('No More Data');
    scrollToBottom();
    scrollToBottom(-0.6);
    fireEvent(list(), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 5000 } },
    });
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(server.requests).toEqual(['page from=0', 'page from=4']);
  });

  it('offers a retry after a failed page and asks again for the same offset', async () => {
    let release: (answer: Answer) => void = () => {};
    const server = await serve((from, count) => {
      if (from === 0) return { json: modsJson(0, 4) };
      if (count === 2) return new Promise<Answer>((resolve) => (release = resolve));
      return { json: modsJson(4, 2) };
    });
    const { catalogState } = renderApp({ catalog: server, initialState: HOME });
    await screen.findByLabelText('Mod 3');

    // Reaching the bottom again while the page is pending sends nothing.
    scrollToBottom();
    await waitFor(() => expect(server.requests).toHaveLength(2));
    scrollToBottom();
    scrollToBottom(0.3);
    release('drop');

    const retry = await screen.findByRole('button', { name: 'Tap to retry' });
    expect(screen.queryByText('No More Data')).toBeNull();
    expect(catalogState.isDataEnd).toBe(false);
    fireEvent.press(retry);

    // The first of the retried page's mods: the last card of the first screen, as cards are now.
    await screen.findByLabelText('Mod 4');
    expect(server.requests).toEqual(['page from=0', 'page from=4', 'page from=4']);
    expect(catalogState.currentData).toBe(8);
  });

  it('moves past a page none of whose records can be read to the page after it', async () => {
    const server = await serve((from) => {
      if (from === 4) return { json: [{ id: 5 }, 'not a record', { seen: [] }, null] };
      return { json: from < 12 ? modsJson(from, 4) : [] };
    });
    const { catalogState } = renderApp({ catalog: server, initialState: HOME });
    await screen.findByLabelText('Mod 3');
    const logs = captureLogs();
    try {
      scrollToBottom();
      await waitFor(() => expect(catalogState.currentData).toBe(12));
      expect(server.requests).toEqual([0, 4, 8].map((from) => `page from=${from}`));
      expect(catalogState.zorvikBlandorModsData.map((mod) => mod.name).slice(4)).toEqual(
        [8, 9, 10, 11].map((i) => `Mod ${i}`),
      );
      expect(screen.queryByRole('button', { name: 'Tap to retry' })).toBeNull();
      expect(catalogState.isDataEnd).toBe(false);
      expect(logs.devLog).toContain(
        'Moved past the page from 4: none of its 4 records could be read',
      );
    } finally {
      logs.restore();
    }
  });

  it('keeps asking for pages while the content is shorter than the list, then stops', async () => {
    const server = await serve((from) => ({ json: modsJson(from, 1) }));
    renderApp({ catalog: server, initialState: HOME });
    await screen.findByLabelText('Mod 0');

    fireEvent(list(), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 900 } },
    });
    fireEvent(list(), 'contentSizeChange', 390, 300);
    await screen.findByLabelText('Mod 4');
    fireEvent(list(), 'contentSizeChange', 390, 900.5);
    await screen.findByLabelText('Mod 8');
    // Now the list can scroll: the next page waits for the bottom.
    fireEvent(list(), 'contentSizeChange', 390, 1500);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(server.requests).toEqual(['page from=0', 'page from=4', 'page from=8']);
  });

  it('asks for no page while a mod page covers the list, and fills the screen once back', async () => {
    adPacing.tapCount = 1;
    const server = await serve((from) => ({ json: modsJson(from, 4) }));
    renderApp({ catalog: server, initialState: HOME });
    await screen.findByLabelText('Mod 3');
    const homeList = list();
    fireEvent(homeList, 'contentSizeChange', 390, 1400);
    fireEvent(homeList, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } },
    });

    fireEvent.press(screen.getByRole('button', { name: 'Mod 2' }));
    await screen.findByRole('button', { name: 'castle.zip, 1.2 MB' });
    // The covered list reads a content height of 0 for a moment, and a short one after it.
    fireEvent(homeList, 'contentSizeChange', 390, 0);
    fireEvent(homeList, 'contentSizeChange', 390, 500);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(server.requests).toEqual(['page from=0']);

    // Back on screen, the short list fills itself.
    act(() => screen.UNSAFE_getByType(OpenDownloadFile).props.navigation.goBack());
    await waitFor(() => expect(server.requests).toEqual(['page from=0', 'page from=4']));
    // The list renders the new page in batches on its own timer: let them land in act.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  });

  it('opens the mod page of the tapped picture on a tap the gate lets through', async () => {
    adPacing.tapCount = 1;
    const server = await serve((from) => ({ json: from === 0 ? modsJson(0, 4) : [] }));
    renderApp({ catalog: server, initialState: HOME });

    fireEvent.press(await screen.findByRole('button', { name: 'Mod 2' }));

    expect(await screen.findByRole('button', { name: 'castle.zip, 1.2 MB' })).toBeTruthy();
    expect(adPacing.tapCount).toBe(2);
  });

  it('loads failed pictures again when the server next answers, back in view, and on a tap', async () => {
    const server = await serve((from) => ({ json: from === 0 ? modsJson(0, 3) : [] }));
    renderApp({ catalog: server, initialState: HOME });
    await screen.findByLabelText('Mod 2');
    const pictures = () => screen.UNSAFE_getAllByType(Image);
    const marks = () =>
      screen.queryAllByRole('button', { name: 'Picture unavailable · Tap to reload' });
    const spinners = () => screen.queryAllByRole('progressbar', { name: 'Loading picture' });

    // The server went away after the first picture: the other two fail.
    fireEvent(pictures()[0]!, 'load');
    pictures()
      .slice(1)
      .forEach((picture) => fireEvent(picture, 'error'));
    expect(marks()).toHaveLength(2);

    // The next page answers (the real end): each failed picture gets one more try.
    scrollToBottom();
    await screen.findByText('No More Data');
    // The list updates its cells a batching period (50 ms) after a scroll: let that land in act.
    await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
    expect(marks()).toHaveLength(0);
    expect(spinners()).toHaveLength(2);
    pictures()
      .slice(1)
      .forEach((picture) => fireEvent(picture, 'error'));
    expect(marks()).toHaveLength(2);

    // Mod 1's card comes back into view: its picture alone gets one more try.
    const { onViewableItemsChanged } = screen.UNSAFE_getByType(FlatList).props;
    act(() =>
      onViewableItemsChanged({
        viewableItems: [],
        changed: [{ item: 1, key: 'mod-1', index: 1, isViewable: true }],
      }),
    );
    expect(marks()).toHaveLength(1);
    expect(pictures().map((picture) => picture.props.source)).toEqual(
      [0, 1].map((i) => `${server.catalogBaseUrl}/images/mod_${i}.png?w=1280`),
    );

    // A tap on a mark tries that picture; the card's own button still opens the mod.
    fireEvent.press(marks()[0]!);
    expect(marks()).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Mod 2' })).toBeTruthy();
    expect(pictures()).toHaveLength(3);
  });

  it('refreshes: the list stays until the new first page is in, then pages on from it', async () => {
    let prefix = 'Old';
    const held: ((answer: Answer) => void)[] = [];
    const hold = () => new Promise<Answer>((resolve) => held.push(resolve));
    const server = await serve((from, count) => {
      // The old list's second page and the refresh are answered when the test says.
      if (count === 2 || count === 3) return hold();
      return { json: modsJson(from, from < 8 ? 4 : 0, prefix) };
    });
    const { catalogState } = renderApp({ catalog: server, initialState: HOME });
    await screen.findByLabelText('Old 3');
    scrollToBottom();
    await waitFor(() => expect(held).toHaveLength(1));

    const pull = screen.UNSAFE_getByType(RefreshControl);
    fireEvent(pull, 'refresh');
    await waitFor(() => expect(held).toHaveLength(2));
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    expect(screen.getByLabelText('Old 0')).toBeTruthy();

    prefix = 'New';
    await act(async () => held[1]!({ json: modsJson(0, 4, 'New') }));
    await screen.findByLabelText('New 0');
    expect(screen.queryByLabelText('Old 0')).toBeNull();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    // The old list's page arrives late: it belongs to no list on screen any more.
    await act(async () => held[0]!({ json: modsJson(4, 4, 'Old') }));

    scrollToBottom();
    await waitFor(() => expect(catalogState.zorvikBlandorModsData).toHaveLength(8));
    scrollToBottom();
    await waitFor(() => expect(catalogState.isDataEnd).toBe(true));
    expect(catalogState.zorvikBlandorModsData.map((mod) => mod.name)).toEqual(
      [0, 1, 2, 3, 4, 5, 6, 7].map((i) => `New ${i}`),
    );
    expect(server.requests).toEqual([0, 4, 0, 4, 8].map((from) => `page from=${from}`));
  });

  it('keeps the list after a failed refresh and says so until the list is scrolled', async () => {
    // The two refreshes fail; the pages before and after them come.
    const server = await serve((from, count) =>
      count === 2 || count === 3 ? 'drop' : { json: from === 0 ? modsJson(0, 4) : [] },
    );
    const { catalogState } = renderApp({ catalog: server, initialState: HOME });
    await screen.findByLabelText('Mod 3');

    fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
    expect(await screen.findByText('Could not refresh')).toBeTruthy();
    expect(screen.getByLabelText('Mod 0')).toBeTruthy();
    expect(screen.queryByText('No More Data')).toBeNull();
    expect([catalogState.currentData, catalogState.isDataEnd]).toEqual([4, false]);

    // Scrolling the list takes the notice away; a new failure brings it back.
    scrollToBottom(-400);
    expect(screen.queryByText('Could not refresh')).toBeNull();
    fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
    expect(await screen.findByText('Could not refresh')).toBeTruthy();

    scrollToBottom();
    await screen.findByText('No More Data');
    expect(screen.queryByText('Could not refresh')).toBeNull();
  });

  it('lets a refresh in flight come to nothing once a mod is opened from the list', async () => {
    adPacing.tapCount = 1;
    let release: (answer: Answer) => void = () => {};
    const server = await serve((from, count) => {
      if (count === 2) return new Promise<Answer>((resolve) => (release = resolve));
      return { json: from === 0 ? modsJson(0, 4, 'Old') : [] };
    });
    const { catalogState } = renderApp({ catalog: server, initialState: HOME });
    await screen.findByLabelText('Old 2');
    fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
    await waitFor(() => expect(server.requests).toHaveLength(2));

    fireEvent.press(screen.getByRole('button', { name: 'Old 2' }));
    await screen.findByRole('button', { name: 'castle.zip, 1.2 MB' });
    await act(async () => release({ json: modsJson(0, 4, 'New') }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(catalogState.zorvikBlandorModsData.map((mod) => mod.name)).toEqual(
      [0, 1, 2, 3].map((i) => `Old ${i}`),
    );
  });
});
