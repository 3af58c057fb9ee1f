#!/usr/bin/env node
// The catalog command: import a catalogue, generate the demo, set the ad configuration, list.
import { readFlags, runCommand, UsageError, userPath, wholeNumberFlag } from '../src/cli/cli.js';
import {
  DEFAULT_DATA_DIR,
  exportCatalog,
  generateDemo,
  ImportError,
  importCatalog,
  listCatalog,
  setAdsConfig,
} from '../src/index.js';
import { progressReporter } from '../src/cli/progress.js';

const USAGE = `usage: catalog <command> [--data DIR]
  import <manifest.json>                  replace the catalogue with the manifest's mods
  demo [--count N]                        replace the catalogue with N demo mods (default 40)
  ads --native N --interstitial N         native ad after every N items; interstitial every N taps
  list                                    show the catalogue and the ad configuration
  export <folder>                         write the catalogue as a manifest with its pictures and files
  --data DIR                              data folder (default .data/ in the repository)
`;

const FLAGS = /** @type {const} */ ({
  data: { type: 'string' },
  count: { type: 'string' },
  native: { type: 'string' },
  interstitial: { type: 'string' },
});

await runCommand(USAGE, () => {
  const { values, positionals } = readFlags(process.argv.slice(2), FLAGS);
  const [command, ...rest] = positionals;
  const dataDir = values.data === undefined ? DEFAULT_DATA_DIR : userPath(values.data);
  /** @param {string[]} allowed */
  const onlyFlags = (...allowed) => {
    for (const flag of Object.keys(values)) {
      if (flag !== 'data' && !allowed.includes(flag)) {
        throw new UsageError(`${command} takes no --${flag}`);
      }
    }
  };
  const onWait = () =>
    process.stderr.write(
      `another catalog command is changing the catalogue in ${dataDir}; waiting for it to finish\n`,
    );
  /** @param {number} count */
  const noMoreArguments = (count) => {
    if (rest.length > count) throw new UsageError(`unexpected argument ${rest[count]}`);
  };

  switch (command) {
    case 'import': {
      onlyFlags();
      noMoreArguments(1);
      if (rest[0] === undefined) throw new UsageError('import needs the manifest file');
      try {
        const result = importCatalog(dataDir, userPath(rest[0]), {
          onProgress: progressReporter('import'),
          onWait,
        });
        process.stdout.write(
          `imported ${result.mods} mods with ${result.files} files into ${dataDir}\n`,
        );
      } catch (error) {
        if (!(error instanceof ImportError)) throw error;
        process.stderr.write(`nothing imported: ${error.problems.length} problem(s):\n`);
        for (const problem of error.problems) process.stderr.write(`  ${problem}\n`);
        process.exitCode = 1;
      }
      return;
    }
    case 'demo': {
      onlyFlags('count');
      noMoreArguments(0);
      const count = wholeNumberFlag(values.count ?? '40', '--count', 1, 100000);
      const result = generateDemo(dataDir, {
        count,
        onProgress: progressReporter('demo'),
        onWait,
      });
      process.stdout.write(
        `generated ${result.mods} demo mods with ${result.files} files in ${dataDir}\n`,
      );
      return;
    }
    case 'ads': {
      onlyFlags('native', 'interstitial');
      noMoreArguments(0);
      const native = wholeNumberFlag(values.native, '--native', 1, 1000);
      const interstitial = wholeNumberFlag(values.interstitial, '--interstitial', 1, 1000);
      setAdsConfig(dataDir, { native, interstitial }, { onWait });
      process.stdout.write(
        `ads: native ad after every ${native} items, interstitial every ${interstitial} taps\n`,
      );
      return;
    }
    case 'list': {
      onlyFlags();
      noMoreArguments(0);
      const { mods, ads } = listCatalog(dataDir);
      for (const mod of mods) {
        const files = mod.download.split(',').length;
        process.stdout.write(
          `${mod.id}\t${mod.type}\tpack ${mod.pack}\t${files} file(s)\t${mod.download_count} downloads\t${mod.name}\n`,
        );
      }
      process.stdout.write(`${mods.length} mods\n`);
      for (const row of ads) {
        process.stdout.write(
          `ads row ${row.id}: homeNativePosition ${row.homeNativePosition}, int_count ${row.intCount}\n`,
        );
      }
      return;
    }
    case 'export': {
      onlyFlags();
      noMoreArguments(1);
      if (rest[0] === undefined) throw new UsageError('export needs the folder to write to');
      const result = exportCatalog(dataDir, userPath(rest[0]), {
        onProgress: progressReporter('export'),
        onWait,
      });
      process.stdout.write(
        `exported ${result.mods} mods with ${result.files} files to ${result.manifest}\n`,
      );
      return;
    }
    case undefined:
      throw new UsageError('a command is needed');
    default:
      throw new UsageError(`unknown command ${command}`);
  }
});
