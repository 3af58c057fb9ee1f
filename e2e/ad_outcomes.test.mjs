// Ad SDK outcomes forced through the web query: a gated tap reaches the mod page whatever
// the interstitial does.
import assert from 'node:assert/strict';

import {
  closeAdButton,
  downloadCells,
  fetchCatalogue,
  interstitial,
  modButton,
  openApp,
  poll,
  waitForHome,
} from './support/app.mjs';
import { journey } from './support/journey.mjs';

const outcomes = [
  {
    ads: 'unityShow:failed,countdown:1',
    what: 'a failed Unity show falls back to the Facebook interstitial over the mod page',
    fallbackShown: true,
    devLine: 'onFailed',
  },
  {
    ads: 'unityShow:failed,fbLoad:noFill',
    what: 'a failed Unity show with no Facebook ad loaded opens the mod page at once',
    fallbackShown: false,
    devLine: 'Interstial Ad not yet loaded!',
  },
];

for (const { ads, what, fallbackShown, devLine } of outcomes) {
  journey(`ad outcomes: ${what}`, async ({ page, system, recorder }) => {
    const [record] = await fetchCatalogue(system);
    await openApp(page, system, { ads });
    await waitForHome(page);
    await modButton(page, record.name).tap();

    // The action runs after the fallback was asked to show, so the page is there beneath it.
    await downloadCells(page).first().waitFor({ state: 'attached' });
    await poll(
      () => recorder.lines().some((line) => /^Video Ad Interstitial_Android failed: /.test(line)),
      {
        message: 'the failed show on the console',
      },
    );
    assert.ok(recorder.lines().includes(devLine), `developer log: ${devLine}`);
    assert.equal(await interstitial(page).isVisible(), fallbackShown, 'fallback overlay');
    if (fallbackShown) await closeAdButton(page).tap();
    await downloadCells(page).first().waitFor();
  });
}
