// The import rule in eslint.config.js, checked against itself: from each layer, an import of
// every layer above it is refused, and an import of the layer below it is not.
import { ESLint } from 'eslint';

// Top to bottom, as in eslint.config.js; each layer's probe imports a module of another layer.
const LAYERS = ['app', 'provider', 'apis', 'utils', 'hooks', 'models', 'platform'] as const;
const MODULE: Record<(typeof LAYERS)[number], string> = {
  app: 'app/app_shell',
  provider: 'provider/my_provider',
  apis: 'apis/apis',
  utils: 'utils/ads',
  hooks: 'hooks/deferred_mount',
  models: 'models/zorvik_mod_pimmet',
  platform: 'platform/log',
};

// The configuration is handed over as a value: ESLint would load the file with a dynamic import,
// which jest's module sandbox does not run.
const eslint = new ESLint({
  cwd: `${__dirname}/..`,
  overrideConfigFile: true,
  // A CommonJS file of the tooling, outside the typed sources.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  overrideConfig: require('../eslint.config.js'),
});

async function refusals(from: string, imported: string): Promise<string[]> {
  const code = `import * as probe from '../${imported}';\nexport default probe;\n`;
  const [result] = await eslint.lintText(code, { filePath: `src/${from}/layer_probe.ts` });
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === 'no-restricted-imports')
    .map((message) => message.message);
}

const upward = LAYERS.flatMap((from, index) =>
  LAYERS.slice(0, index).map((above) => [from, above] as const),
);

describe('the layering rule', () => {
  it.each(upward)('refuses an import of src/%s from src/%s', async (from, above) => {
    expect(await refusals(from, MODULE[above])).toHaveLength(1);
  });

  it.each(LAYERS.slice(0, -1).map((from, index) => [from, LAYERS[index + 1]!] as const))(
    'lets src/%s import src/%s below it',
    async (from, below) => {
      expect(await refusals(from, MODULE[below])).toEqual([]);
    },
  );

  it('keeps test helpers out of the app', async () => {
    expect(await refusals('app', 'test_support/fixtures')).toHaveLength(1);
  });
});
