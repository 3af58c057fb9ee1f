/*
 * Checks how a host shares one `MyProvider` with the components under it. Two small components,
 * one per hook, record each render and the instance they received, so the tests can compare render
 * counts and identities. The cases cover re-rendering, disposal on unmount and use outside a host.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import { makeMod } from '../test_support/fixtures';
import { MyProvider, MyProviderHost, useMyProvider, useMyProviderOnce } from './app_provider';

let renders: Record<string, number>;
let provided: MyProvider[];

/**
 * Called from the component bodies, so a render counts even when its output stays the same.
 */
function rendered(name: string, provider: MyProvider) {
  renders[name] = (renders[name] ?? 0) + 1;
  provided.push(provider);
}

function Watching() {
  const provider = useMyProvider();
  rendered('watching', provider);
  return <Text>{`${provider.zorvikBlandorModsData.length} mods`}</Text>;
}

function Reading() {
  const provider = useMyProviderOnce();
  rendered('reading', provider);
  return <Text>{`offset ${provider.currentData}`}</Text>;
}

beforeEach(() => {
  renders = {};
  provided = [];
});

describe('MyProviderHost', () => {
  it('creates the state once and re-renders only the watching component on each change', () => {
    const create = jest.fn(() => new MyProvider());
    const { rerender } = render(
      <MyProviderHost create={create}>
        <Watching />
        <Reading />
      </MyProviderHost>,
    );
    const [provider] = provided;
    // Each change gets its own `act`; inside one, React could batch both into a single render and
    // the count of 3 would not be reached.
    act(() => provider!.setListOfData([makeMod(), makeMod()]));
    act(() => provider!.setCurrentDataValue());
    expect(screen.getByText('2 mods')).toBeTruthy();
    // The state's offset is 4 by now; the old text shows that `Reading` was not rendered again.
    expect(screen.getByText('offset 0')).toBeTruthy();
    expect(renders).toEqual({ watching: 3, reading: 1 });

    rerender(
      <MyProviderHost create={create}>
        <Watching />
        <Reading />
      </MyProviderHost>,
    );
    expect(create).toHaveBeenCalledTimes(1);
    // Covers the renders before and after `rerender`, from both components.
    expect(new Set(provided).size).toBe(1);
  });

  it('disposes the state when unmounted, and keeps it through a strict-mode remount', () => {
    jest.useFakeTimers();
    try {
      const { unmount } = render(
        <StrictMode>
          <MyProviderHost>
            <Watching />
          </MyProviderHost>
        </StrictMode>,
      );
      // Runs work put off by a timer, so a disposal left over from the strict-mode remount would
      // show up below.
      act(() => jest.runOnlyPendingTimers());
      // Strict mode renders twice, so the last recorded instance is taken.
      const provider = provided.at(-1)!;
      act(() => provider.setListOfData([makeMod()]));
      expect(screen.getByText('1 mods')).toBeTruthy();

      unmount();
      act(() => jest.runOnlyPendingTimers());
      // `addListener` throws only once `dispose` has run, which makes it the probe for disposal.
      expect(() => provider.addListener(() => {})).toThrow('disposed');
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['useMyProvider', Watching],
    ['useMyProviderOnce', Reading],
  ])('%s outside a host throws a clear error', (hook, Component) => {
    // React reports errors thrown in render through `console.error`; this keeps the expected ones
    // out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Component />)).toThrow(`${hook} must be used inside a MyProviderHost`);
    jest.restoreAllMocks();
  });
});
