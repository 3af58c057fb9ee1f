/*
 * Renders the app opened straight on a mod page, with its records handed in and a loopback
 * catalogue behind it, and checks what the page shows and which URL a tap opens. Taps on files and
 * on the video pass through the ad gate, whose counters live in the shared adPacing object, so the
 * tests that tap them set the tap count first. Opened URLs are read from the mocked
 * Linking.openURL.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { makeMod } from '../../test_support/fixtures';
import {
  startLoopbackCatalogue,
  type LoopbackCatalogue,
} from '../../test_support/loopback_catalogue';
import { renderApp } from '../../test_support/render';
import { captureLogs } from '../../platform/log';
import { AdsManagerZorvik, adPacing } from '../../utils/ads';

// React Native's own jest setup stands in a recording function for the URL launcher.
const openURL = Linking.openURL as jest.MockedFunction<typeof Linking.openURL>;

/**
 * Navigation state with the mod page as its only route; itemIndex picks from the records given to
 * renderApp.
 */
const modPage = (itemIndex: number) => ({
  routes: [{ name: 'OpenDownloadFile' as const, params: { itemIndex } }],
});

let catalog: LoopbackCatalogue;

beforeEach(async () => {
  // The mock is shared by the whole file, so calls left from an earlier test would break the
  // checks on how often a URL was opened.
  openURL.mockClear();
  catalog = await startLoopbackCatalogue({ page: () => ({ json: [] }) });
});

afterEach(() => catalog.close());

describe('mod page', () => {
  it('tells what the mod is: its name as the heading, its counts, its description and its files', async () => {
    const description = ['One', 'Two', 'Three', 'Four', 'Five: the rest of the castle'].join('\n');
    renderApp({
      catalog,
      records: [
        makeMod({
          name: 'Castle',
          description,
          downloadCount: '1204',
          seen: '3100',
          download: 'castle.zip,castle_extras.zip',
          filesize: '1.2,3',
        }),
      ],
      initialState: modPage(0),
    });

    expect(screen.getByRole('header', { name: 'Castle' })).toBeTruthy();
    expect(screen.getByText('1,204 downloads · 3.1K views')).toBeTruthy();
    // The description has five lines, one over the limit. The clamp is only a prop on the text, so
    // the query still matches the full string while four lines are shown.
    expect(screen.getByText(description).props.numberOfLines).toBe(4);
    expect(screen.getByText('castle.zip')).toBeTruthy();
    expect(screen.getByText('castle_extras.zip')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'More' })));
    expect(screen.getByText(description).props.numberOfLines).toBeUndefined();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Less' })));
    expect(screen.getByText(description).props.numberOfLines).toBe(4);
  });

  it.each([
    { name: 'views that are not a number', downloadCount: '12', seen: 'x', line: '12 downloads' },
    { name: 'downloads absent', downloadCount: null, seen: '1', line: '1 view' },
    { name: 'neither count', downloadCount: 'x', seen: null, line: null },
  ])('leaves out counts that are not whole numbers: $name', ({ downloadCount, seen, line }) => {
    renderApp({
      catalog,
      records: [makeMod({ downloadCount, seen, description: 'Short' })],
      initialState: modPage(0),
    });
    // An absent or unreadable count must drop out of the line, not be printed as a raw value.
    expect(screen.queryByText(/NaN|null|undefined/)).toBeNull();
    // The counts line is a single string child, so this compares the exact text. With no line the
    // query gives null, which matches the row where neither count is readable.
    expect(screen.queryByText(/download|view/)?.props.children ?? null).toBe(line);
    // A description that fits in four lines needs no "More".
    expect(screen.queryByRole('button', { name: 'More' })).toBeNull();
  });

  it.each([
    { name: 'a bare video id', field: 'dQw4w9WgXcQ', button: true },
    { name: 'a short link', field: 'https://youtu.be/dQw4w9WgXcQ', button: true },
    { name: 'a script URL', field: 'javascript:alert(1)', button: false },
  ])('shows "Watch video" for $name: $button', async ({ field, button }) => {
    const logs = captureLogs();
    try {
      const { catalogState } = renderApp({
        catalog,
        records: [makeMod({ youtubeVideo: field })],
        initialState: modPage(0),
      });
      // A new page in the catalogue state rebuilds the mod page.
      await act(async () => catalogState.setListOfData([makeMod({ name: 'Another mod' })]));
      // The script URL is refused by videoWatchUrl, so the page gets no handler and ModDetails
      // leaves the button out.
      expect(screen.queryByRole('button', { name: 'Watch video' }) !== null).toBe(button);
      // Something that is not a video is written once to the developer log, however often the
      // page is built.
      expect(logs.devLog.filter((line) => line.startsWith('youtube_video'))).toEqual(
        button ? [] : ['youtube_video is not a video link: "javascript:alert(1)"'],
      );
    } finally {
      // Restored in finally, so a failed expectation does not leave log capture on for later
      // tests.
      logs.restore();
    }
  });

  it('opens the video behind the interstitial gate, at its canonical watch URL', async () => {
    jest.useFakeTimers();
    try {
      adPacing.interstitialEvery = 3;
      // A count of 3 with an interstitial every 3 taps puts the ad in front of the next tap.
      adPacing.tapCount = 3;
      renderApp({
        catalog,
        records: [makeMod({ youtubeVideo: 'https://m.youtube.com/watch?v=dQw4w9WgXcQ&t=1' })],
        initialState: modPage(0),
      });
      // The interstitial has to be loaded before the tap, or there would be no ad to hold the link
      // back. Under fake timers, time moves only when the test advances it.
      await act(async () => {
        await AdsManagerZorvik.loadUnityInt();
        jest.advanceTimersByTime(1000);
      });

      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Watch video' })));
      await act(async () => jest.advanceTimersByTime(500));
      // Checked while the ad is still open: the gate must hold the link until the ad is closed,
      // not open it alongside.
      expect(openURL).not.toHaveBeenCalled();

      await act(async () =>
        fireEvent.press(await screen.findByRole('button', { name: 'Close ad' })),
      );
      await act(async () => jest.advanceTimersByTime(1000));
      expect(openURL).toHaveBeenCalledTimes(1);
      // The address is rebuilt from the video id, so the mobile host and the t=1 parameter are
      // gone.
      expect(openURL).toHaveBeenCalledWith('https://www.youtube.com/watch?v=dQw4w9WgXcQ');
      // The gated tap moves the count on by one, from 3 to 4.
      expect(adPacing.tapCount).toBe(4);
    } finally {
      jest.useRealTimers();
    }
  });

  it('gives the page a heading even when the mod has no name', () => {
    renderApp({ catalog, records: [makeMod({ name: null })], initialState: modPage(0) });
    // With a null name, ModDetails renders a transparent one-pixel heading in place of the visible
    // one.
    expect(screen.getByRole('header', { name: 'Untitled mod' })).toBeTruthy();
  });

  it('shows one cell per file with its size and opens the tapped file on an ungated tap', async () => {
    // At a count of 1 the tap goes straight through, so the file opens without an ad to close.
    adPacing.tapCount = 1;
    const records = [
      makeMod({ name: 'First' }),
      makeMod({ name: 'Castle', download: 'a.zip,b b#1.zip,c.zip', filesize: '1.2,3,0.5' }),
    ];
    renderApp({ catalog, records, initialState: modPage(1) });

    // Share in the bar above the picture, then the cells.
    const [, ...cells] = screen.getAllByRole('button');
    // The exact list also proves that no other button is on the page. Share comes first, which is
    // why the destructuring above skips one entry and cells[1] is the second file.
    expect(screen.getAllByRole('button').map((cell) => cell.props.accessibilityLabel)).toEqual([
      'Share',
      'a.zip, 1.2 MB',
      'b b#1.zip, 3 MB',
      'c.zip, 0.5 MB',
    ]);
    expect(screen.getByText('3 MB')).toBeTruthy();
    // The card on this page is a picture, not a control.
    expect(screen.queryByRole('button', { name: 'Castle' })).toBeNull();
    expect(screen.getByLabelText('Native ad')).toBeTruthy();
    // The picture is still loading: the card shows its progress indicator, not the error icon.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Picture unavailable')).toBeNull();

    await act(async () => fireEvent.press(cells[1]!));
    expect(openURL).toHaveBeenCalledTimes(1);
    // The name is percent-encoded: a bare # would start a URL fragment and cut the path short, so
    // "b b#1.zip" becomes b%20b%231.zip.
    expect(openURL).toHaveBeenCalledWith(`${catalog.catalogBaseUrl}/file/b%20b%231.zip`);
    expect(adPacing.tapCount).toBe(2);
  });

  it('leaves out cells without a file, size texts that are missing and a picture it cannot show', () => {
    renderApp({
      catalog,
      records: [makeMod({ download: 'solo.zip,', filesize: null, images: null })],
      initialState: modPage(0),
    });
    // "solo.zip," splits into a name and an empty entry, and the empty one gives no cell. With no
    // size list the label is the file name alone.
    expect(screen.getAllByRole('button').map((cell) => cell.props.accessibilityLabel)).toEqual([
      'Share',
      'solo.zip',
    ]);
    expect(screen.queryByText(/MB/)).toBeNull();
    expect(screen.getByText('Picture unavailable')).toBeTruthy();
  });

  it('opens the file only once the interstitial in front of the tap has closed', async () => {
    jest.useFakeTimers();
    try {
      adPacing.interstitialEvery = 3;
      adPacing.tapCount = 3;
      renderApp({
        catalog,
        records: [makeMod({ download: 'x.zip', filesize: '2' })],
        initialState: modPage(0),
      });
      // Let the interstitial load first, as the splash would.
      await act(async () => {
        await AdsManagerZorvik.loadUnityInt();
        jest.advanceTimersByTime(1000);
      });

      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'x.zip, 2 MB' })));
      await act(async () => jest.advanceTimersByTime(500));
      // The tap has been made, but the file's URL is built and opened only when the gate runs the
      // action, after the ad closes.
      expect(openURL).not.toHaveBeenCalled();

      await act(async () =>
        fireEvent.press(await screen.findByRole('button', { name: 'Close ad' })),
      );
      await act(async () => jest.advanceTimersByTime(1000));
      expect(openURL).toHaveBeenCalledWith(`${catalog.catalogBaseUrl}/file/x.zip`);
    } finally {
      // Real timers come back even when an expectation fails, so later tests do not wait on a
      // frozen clock.
      jest.useRealTimers();
    }
  });
});
