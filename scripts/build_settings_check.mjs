#!/usr/bin/env node
// The build settings checked before an export, by the app's own rules: a bad setting fails the
// export with the message naming it, rather than making an app that stops on its splash screen.
// Plain Node runs no TypeScript, so the two files that hold what a build compiles in
// (app.config.ts) and the rules (src/platform/build_setting_rules.ts) are transpiled on the way
// in; neither imports anything at run time.
//
// Usage: node scripts/build_settings_check.mjs   (the settings come from the environment)
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const THIS_SCRIPT = fileURLToPath(import.meta.url);

/**
 * Imports a TypeScript module that has no run-time imports of its own.
 * @param {string} path
 * @returns {Promise<any>}
 */
async function importTypeScript(path) {
  const source = await readFile(path, 'utf8');
  const { outputText } = ts.transpileModule(source, {
    fileName: path,
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  return import(`data:text/javascript;base64,${Buffer.from(outputText).toString('base64')}`);
}

/**
 * What is wrong with the settings in this process's environment, in the app's words; undefined
 * when every setting is good.
 * @returns {Promise<string | undefined>}
 */
async function problemInEnvironment() {
  const appConfig = await importTypeScript(join(REPO_ROOT, 'app.config.ts'));
  const rules = await importTypeScript(
    join(REPO_ROOT, 'src', 'platform', 'build_setting_rules.ts'),
  );
  try {
    rules.parseBuildSettings(appConfig.default({ config: {} }).extra);
    return undefined;
  } catch (error) {
    if (error instanceof rules.BuildSettingsError) return /** @type {Error} */ (error).message;
    throw error;
  }
}

/**
 * Checks the settings a build with `env` over the current environment would compile in;
 * throws an error naming the bad setting. Run in a process of its own, as the build's config
 * reads the environment it starts in.
 * @param {Record<string, string>} [env]
 */
export async function checkBuildSettings(env = {}) {
  const child = spawn(process.execPath, [THIS_SCRIPT], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const code = await new Promise((resolvePromise) => child.on('close', resolvePromise));
  if (code !== 0) throw new Error(stderr.trim() || `the build settings check failed (${code})`);
}

if (process.argv[1] && resolve(process.argv[1]) === THIS_SCRIPT) {
  const problem = await problemInEnvironment();
  if (problem !== undefined) {
    process.stderr.write(`${problem}\n`);
    process.exitCode = 1;
  }
}
