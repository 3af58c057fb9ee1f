/*
 * Checks that parseAdsQuery turns the ads parameter into typed overrides, with the developer log
 * captured afresh for each test.
 */
import { captureLogs } from '../log';
import { parseAdsQuery } from './simulated_ads_settings';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => (logs = captureLogs()));
afterEach(() => logs.restore());

describe('the ads query', () => {
  it('reads every key', () => {
    expect(
      parseAdsQuery(
        '?x=1&ads=unityLoad:failed,unityShow:skipped,unityInit:failed,fbLoad:noFill,fbDismiss:kept,countdown:2',
      ),
    ).toEqual({
      unityLoad: 'failed',
      unityShow: 'skipped',
      unityInit: 'failed',
      fbLoad: 'noFill',
      fbDismiss: 'kept',
      countdown: 2,
    });
    expect(parseAdsQuery('')).toEqual({});
  });

  it('ignores what it does not understand and says so', () => {
    // The bare "fbLoad" is rejected without blocking the valid "fbLoad:ok" after it, since entries
    // are judged one by one.
    expect(
      parseAdsQuery('?ads=unityShow:maybe,countdown:0,countdown:1.5,color:red,fbLoad,fbLoad:ok'),
    ).toEqual({ fbLoad: 'ok' });
    expect(logs.devLog).toHaveLength(5);
  });
});
