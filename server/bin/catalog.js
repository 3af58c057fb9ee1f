#!/usr/bin/env node
// The catalog command: import a catalogue, generate the demo, set the ad configuration, list,
// export.
import '../src/cli/node_version_guard.js';
import {
  databaseSetting,
  endQuietlyOnClosedOutput,
  printable,
  readFlags,
  runCommand,
  UsageError,
  userPath,
  wholeNumberFlag,
} from '../src/cli/cli.js';
import {
  DEFAULT_DATA_DIR,
  DEMO_ADS,
  ENTRY_NUMBERING,
  exportCatalogue,
  generateDemo,
  ImportError,
  checkImport,
  importCatalogue,
  listCatalogue,
  rollbackCatalogue,
  printableDatabaseUrl,
  setAdsConfig,
} from '../src/index.js';
import { progressReporter } from '../src/cli/progress.js';

/**
 * Every entry of COMMANDS ends with this text, so its closing newline also ends their help. USAGE
 * words the same two flags separately, so a change to either has to be made in both places.
 */
const DATA_FLAG = `  --data DIR        data folder: the pictures and files, and the catalogue unless
                    --database names one (default .data/ in the repository)
  --database URL    the catalogue in PostgreSQL, postgres://user@host:port/database
                    (default $DATABASE_URL; without either, the data folder's SQLite file)
`;

/** Each command's own usage, shown by `catalog <command> --help` and with its mistakes. */
const COMMANDS = {
  import: `usage: catalog import <manifest.json> [--check] [--data DIR]
Replaces the catalogue with the manifest's mods. Checks every entry first and changes nothing if
any is bad; the switch to the new catalogue is one step, and the previous catalogue's pictures
and files stay served for an hour ("catalog rollback" puts it back meanwhile). A mod still in
the manifest (by "id", else by name) keeps its id and download count. A first import also
writes the demo's ad configuration.
  --check           make every check and write nothing; exit 0 if the import would succeed
${DATA_FLAG}`,
  rollback: `usage: catalog rollback [--data DIR]
Puts the previous catalogue back (its mods, their download counts, its pictures and files),
within the hour after it was replaced; the current one becomes the previous one.
${DATA_FLAG}`,
  demo: `usage: catalog demo [--count N] [--data DIR]
Replaces the catalogue with N generated demo mods (default 40) and resets the ad configuration
to the demo's (a native ad after every ${DEMO_ADS.homeNativePosition} items, an interstitial every ${DEMO_ADS.intCount} taps).
  --count N         how many mods, 1 to 100000
${DATA_FLAG}`,
  ads: `usage: catalog ads --native N --interstitial N [--data DIR]
Sets the ad configuration of an existing catalogue, and prints it as it is now served.
  --native N        a native ad after every N items, 1 to 1000
  --interstitial N  an interstitial every N taps, 1 to 1000
${DATA_FLAG}`,
  list: `usage: catalog list [--data DIR]
Shows the catalogue (id, type, pack, files, downloads, name) and the ad configuration.
${DATA_FLAG}`,
  export: `usage: catalog export <folder> [--data DIR]
Writes the catalogue into a new or empty folder as manifest.json with its pictures and files,
which "catalog import" takes back to the same catalogue.
${DATA_FLAG}`,
};

/**
 * Used when no argument is a command's name, as with no arguments at all or a misspelt command.
 */
const USAGE = `usage: catalog <command> [--data DIR]
  import <manifest.json> [--check]        replace the catalogue with the manifest's mods
  rollback                                put the previous catalogue back, within its hour
  demo [--count N]                        replace the catalogue with N demo mods (default 40) and reset the ad configuration
  ads --native N --interstitial N         native ad after every N items; interstitial every N taps
  list                                    show the catalogue and the ad configuration
  export <folder>                         write the catalogue as a manifest with its pictures and files
  --data DIR                              data folder (default .data/ in the repository)
  --database URL                          the catalogue in PostgreSQL (default $DATABASE_URL)
  --help, -h                              this text; "catalog <command> --help" tells more of one
  --version                               the version
`;

/**
 * One table serves every command, so parsing alone accepts, say, --count with list; onlyFlags
 * turns it down afterwards. A new flag therefore needs an entry here and a mention in the
 * onlyFlags call of each command that takes it. The numeric flags stay strings so that
 * wholeNumberFlag can check their range.
 */
const FLAGS = /** @type {const} */ ({
  data: { type: 'string' },
  database: { type: 'string' },
  count: { type: 'string' },
  check: { type: 'boolean' },
  native: { type: 'string' },
  interstitial: { type: 'string' },
});

// Comes before anything is printed: list can write thousands of lines, and a reader such as head
// may close the pipe early.
endQuietlyOnClosedOutput();

const args = process.argv.slice(2);
/**
 * Looks through the raw arguments, because runCommand needs its usage text before the flags are
 * parsed inside the callback. Object.hasOwn keeps inherited names such as "toString" from
 * matching. This picks only the help text; the command that runs is the first positional.
 */
const named = args.find((arg) => Object.hasOwn(COMMANDS, arg));
const usage = named ? COMMANDS[/** @type {keyof typeof COMMANDS} */ (named)] : USAGE;

await runCommand(usage, async () => {
  const { values, positionals } = readFlags(args, FLAGS);
  // For `import m.json --check`, command is "import" and rest is ["m.json"]. With no positionals,
  // command is undefined, which has its own case below.
  const [command, ...rest] = positionals;
  const dataDir = values.data === undefined ? DEFAULT_DATA_DIR : userPath(values.data);
  const databaseUrl = databaseSetting(values.database);
  // Never the URL itself: it may carry a password.
  const where = databaseUrl
    ? `${printableDatabaseUrl(databaseUrl)} (media in ${dataDir})`
    : dataDir;
  /** @param {string[]} allowed */
  const onlyFlags = (...allowed) => {
    // The data and database flags pass for every command, so callers list only their extra ones.
    // `catalog list --count 5` stops here with "list takes no --count".
    for (const flag of Object.keys(values)) {
      if (flag !== 'data' && flag !== 'database' && !allowed.includes(flag)) {
        throw new UsageError(`${command} takes no --${flag}`);
      }
    }
  };
  /** @param {number} count */
  const noMoreArguments = (count) => {
    // Names the first surplus argument: with count 1 and rest ["a.json", "b.json"], 2 > 1 and
    // rest[1] is "b.json". Too few arguments pass, so import and export test rest[0] themselves.
    if (rest.length > count) throw new UsageError(`unexpected argument ${rest[count]}`);
  };
  // Goes to stderr so that stdout holds only results. It is handed to every operation except
  // checkImport and listCatalogue.
  const onWait = () =>
    process.stderr.write(
      `another catalog command is changing the catalogue in ${where}; waiting for it to finish\n`,
    );

  // Each command checks its flags and arguments before it calls into the catalogue code, so a
  // usage mistake is reported before any work begins. A new command needs a case here, an entry in
  // COMMANDS and a line in USAGE.
  switch (command) {
    case 'import': {
      onlyFlags('check');
      noMoreArguments(1);
      if (rest[0] === undefined) throw new UsageError('import needs the manifest file');
      try {
        // Both the check and the real import sit in one try, so a bad manifest is listed the same
        // way for either; only the opening words differ.
        if (values.check) {
          const checked = await checkImport(dataDir, userPath(rest[0]), {
            databaseUrl,
            onProgress: progressReporter('import --check'),
          });
          process.stdout.write(
            `the manifest passes every check: ${checked.mods} mods with ${checked.files} files would be imported into ${where}; nothing was written\n`,
          );
          // Without this return, --check would fall through to the real import below and replace
          // the catalogue.
          return;
        }
        const result = await importCatalogue(dataDir, userPath(rest[0]), {
          onProgress: progressReporter('import'),
          onWait,
          databaseUrl,
        });
        process.stdout.write(
          `imported ${result.mods} mods with ${result.files} files into ${where}\n`,
        );
        if (result.adsDefaulted) {
          process.stdout.write(
            `the catalogue had no ad configuration: it now has the demo's (native ad after every ${DEMO_ADS.homeNativePosition} items, interstitial every ${DEMO_ADS.intCount} taps; "catalog ads" changes it)\n`,
          );
        }
      } catch (error) {
        // Only a manifest's own problems are listed here; any other failure goes on to runCommand.
        if (!(error instanceof ImportError)) throw error;
        process.stderr.write(
          `${values.check ? 'the manifest cannot be imported' : 'nothing imported'}: ${error.count} problem(s) (${ENTRY_NUMBERING}):\n`,
        );
        for (const problem of error.problems) process.stderr.write(`  ${problem}\n`);
        // Sets the code instead of calling process.exit, which could cut off problem lines still
        // being written to a pipe. Scripts using --check rely on this non-zero code.
        process.exitCode = 1;
      }
      return;
    }
    case 'demo': {
      onlyFlags('count');
      noMoreArguments(0);
      // The default is a string so that it takes the same path as a typed value. The 40 and the
      // upper limit are repeated in the help texts and must change together.
      const count = wholeNumberFlag(values.count ?? '40', '--count', 1, 100000);
      const result = await generateDemo(dataDir, {
        count,
        onProgress: progressReporter('demo'),
        onWait,
        databaseUrl,
      });
      process.stdout.write(
        `generated ${result.mods} demo mods with ${result.files} files in ${where}; ` +
          `ad configuration reset to the demo's (native ad after every ${DEMO_ADS.homeNativePosition} items, interstitial every ${DEMO_ADS.intCount} taps)\n`,
      );
      return;
    }
    case 'ads': {
      onlyFlags('native', 'interstitial');
      noMoreArguments(0);
      // Neither number has a default here, unlike demo's --count: a flag left out reaches
      // wholeNumberFlag as undefined.
      const native = wholeNumberFlag(values.native, '--native', 1, 1000);
      const interstitial = wholeNumberFlag(values.interstitial, '--interstitial', 1, 1000);
      const served = await setAdsConfig(dataDir, { native, interstitial }, { onWait, databaseUrl });
      process.stdout.write(`ads now served: ${JSON.stringify(served)}\n`);
      return;
    }
    case 'list': {
      onlyFlags();
      noMoreArguments(0);
      const { mods, ads } = await listCatalogue(dataDir, { databaseUrl });
      for (const mod of mods) {
        // The files are held as one comma-separated string: "a,b,c" counts as 3, and a string
        // without a comma, even an empty one, as 1.
        const files = mod.download.split(',').length;
        process.stdout.write(
          `${mod.id}\t${mod.type}\tpack ${mod.pack}\t${files} file(s)\t${mod.download_count} downloads\t${printable(mod.name)}\n`,
        );
      }
      process.stdout.write(`${mods.length} mods\n`);
      // Prints one line per configuration row, so a catalogue with no rows shows just the mod
      // total.
      for (const row of ads) {
        process.stdout.write(
          `ads row ${row.id}: homeNativePosition ${row.homeNativePosition}, int_count ${row.intCount}\n`,
        );
      }
      return;
    }
    case 'rollback': {
      onlyFlags();
      noMoreArguments(0);
      const result = await rollbackCatalogue(dataDir, {
        onWait,
        databaseUrl,
        onProgress: progressReporter('rollback'),
      });
      process.stdout.write(
        `rolled back to the previous catalogue: ${result.mods} mods, with their pictures and files, in ${where}\n`,
      );
      return;
    }
    case 'export': {
      onlyFlags();
      noMoreArguments(1);
      if (rest[0] === undefined) throw new UsageError('export needs the folder to write to');
      const result = await exportCatalogue(dataDir, userPath(rest[0]), {
        onProgress: progressReporter('export'),
        onWait,
        databaseUrl,
      });
      process.stdout.write(
        `exported ${result.mods} mods with ${result.files} files to ${result.manifest}\n`,
      );
      return;
    }
    // Reached when only flags were given, such as `catalog --data x`, so the message doesn't call
    // the command "undefined".
    case undefined:
      throw new UsageError('a command is needed');
    default:
      throw new UsageError(`unknown command ${command}`);
  }
});
