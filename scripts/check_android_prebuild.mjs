#!/usr/bin/env node
// Generates the Android project as a release build would (`expo prebuild`, into the git-ignored
// android/ folder, replacing what is there) and checks what the APK build will rely on: both ad
// SDKs in the app's Gradle file, our module autolinked, the mod-address intent filter, and no
// cleartext traffic in release. Gradle itself cannot run here, so this is as far as it goes.
//
// Usage: node scripts/check_android_prebuild.mjs [--no-prebuild] (check the android/ that is there)
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const MODULE_DIR = join(REPO_ROOT, 'modules', 'zorvik_ads');
const require = createRequire(import.meta.url);
/** @type {typeof import('expo/config-plugins')} */
const { XML } = require('expo/config-plugins');

/** The catalogue host the check builds for; its mod addresses must open the app. */
export const CHECK_CATALOG_HOST = 'catalog.example.com';
const BUILD_ENV = {
  BUILD_PROFILE: 'production',
  CATALOG_HOST: `https://${CHECK_CATALOG_HOST}`,
  ADS_CONFIG_HOST: `https://${CHECK_CATALOG_HOST}`,
};
// Plain http a debug build may use: loopback and the emulator's alias for its host, nothing else.
const DEVELOPMENT_HOSTS = new Set(['localhost', '127.0.0.1', '10.0.2.2']);

/**
 * @typedef {{ $?: Record<string, string> } & { [child: string]: XmlNode[] | Record<string, string> | undefined }} XmlNode
 */

/** @param {unknown} node @param {string} child @returns {XmlNode[]} */
function children(node, child) {
  const list = /** @type {Record<string, unknown>} */ (node ?? {})[child];
  return Array.isArray(list) ? list : [];
}

/** @param {XmlNode} node @param {string} name */
function attr(node, name) {
  return /** @type {Record<string, string> | undefined} */ (node.$)?.[name];
}

/** @param {string} file */
async function readXml(file) {
  if (!existsSync(file)) return null;
  return /** @type {Record<string, XmlNode>} */ (await XML.readXMLAsync({ path: file }));
}

/** @param {XmlNode} filter */
function opensModAddresses(filter) {
  const names = (/** @type {string} */ tag) =>
    children(filter, tag).map((n) => attr(n, 'android:name'));
  return (
    attr(filter, 'android:autoVerify') === 'true' &&
    names('action').includes('android.intent.action.VIEW') &&
    names('category').includes('android.intent.category.BROWSABLE') &&
    names('category').includes('android.intent.category.DEFAULT') &&
    children(filter, 'data').some(
      (data) =>
        attr(data, 'android:scheme') === 'https' &&
        attr(data, 'android:host') === CHECK_CATALOG_HOST &&
        attr(data, 'android:pathPrefix') === '/mod/',
    )
  );
}

/**
 * The domains a network security config lets through in plain http, or "everything".
 * @param {Record<string, XmlNode> | null} config
 * @returns {string[] | 'everything' | 'missing'}
 */
function cleartextReach(config) {
  const root = config?.['network-security-config'];
  if (!root) return 'missing';
  const base = children(root, 'base-config')[0];
  if (!base || attr(base, 'cleartextTrafficPermitted') !== 'false') return 'everything';
  return children(root, 'domain-config')
    .filter((domainConfig) => attr(domainConfig, 'cleartextTrafficPermitted') === 'true')
    .flatMap((domainConfig) => children(domainConfig, 'domain'))
    .map((domain) => String(/** @type {{ _?: string }} */ (domain)._ ?? domain).trim());
}

/**
 * Checks a generated Android project; returns the problems found, empty when it is sound.
 * @param {string} androidDir
 * @returns {Promise<string[]>}
 */
export async function checkAndroidProject(androidDir) {
  const problems = [];
  const app = join(androidDir, 'app');
  const read = (/** @type {string} */ file) =>
    existsSync(join(app, file)) ? readFileSync(join(app, file), 'utf8') : '';

  const versions = JSON.parse(readFileSync(join(MODULE_DIR, 'sdk_versions.json'), 'utf8'));
  const gradle = read('build.gradle');
  for (const coordinates of [
    `com.unity3d.ads:unity-ads:${versions.unityAds}`,
    `com.facebook.android:audience-network-sdk:${versions.audienceNetwork}`,
  ]) {
    if (!gradle.includes(`implementation("${coordinates}")`)) {
      problems.push(`app/build.gradle does not depend on ${coordinates}`);
    }
  }
  if (!/release\s*\{\s*ndk\s*\{\s*abiFilters 'arm64-v8a'\s*\}/.test(gradle)) {
    problems.push('app/build.gradle does not limit the release build to arm64-v8a');
  }
  if (!read('proguard-rules.pro').includes('-keep class com.unity3d.ads.**')) {
    problems.push("app/proguard-rules.pro lacks the ad SDKs' keep rules");
  }

  const settings = existsSync(join(androidDir, 'settings.gradle'))
    ? readFileSync(join(androidDir, 'settings.gradle'), 'utf8')
    : '';
  if (!settings.includes('expoAutolinking.useExpoModules()')) {
    problems.push('settings.gradle does not autolink Expo modules');
  }
  problems.push(...autolinkingProblems());

  const manifest = await readXml(join(app, 'src/main/AndroidManifest.xml'));
  const application = children(manifest?.manifest, 'application')[0];
  if (!application) return [...problems, 'app/src/main/AndroidManifest.xml has no application'];
  const filters = children(application, 'activity').flatMap((a) => children(a, 'intent-filter'));
  if (!filters.some(opensModAddresses)) {
    problems.push(`no verified intent filter opens https://${CHECK_CATALOG_HOST}/mod/*`);
  }

  if (attr(application, 'android:networkSecurityConfig') !== '@xml/network_security_config') {
    problems.push('the application names no network security config');
  }
  if (attr(application, 'android:usesCleartextTraffic') === 'true') {
    problems.push('the main manifest allows cleartext traffic');
  }
  for (const variant of ['main', 'release']) {
    const reach = cleartextReach(
      await readXml(join(app, `src/${variant}/res/xml/network_security_config.xml`)),
    );
    if (variant === 'main' && reach === 'missing')
      problems.push('the release build has no network security config');
    else if (reach !== 'missing' && (reach === 'everything' || reach.length > 0)) {
      problems.push(`the ${variant} network security config allows cleartext to ${reach}`);
    }
  }
  const debugReach = cleartextReach(
    await readXml(join(app, 'src/debug/res/xml/network_security_config.xml')),
  );
  if (
    debugReach === 'missing' ||
    debugReach === 'everything' ||
    debugReach.some((h) => !DEVELOPMENT_HOSTS.has(h))
  ) {
    problems.push(
      `the debug build's cleartext reaches beyond the development hosts: ${debugReach}`,
    );
  }
  return problems;
}

/** What Gradle's autolinking will include, asked of the same resolver it runs. */
function autolinkingProblems() {
  const result = spawnSync(
    'npx',
    ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
    {
      cwd: REPO_ROOT,
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) return [`autolinking could not resolve the modules: ${result.stderr}`];
  /** @type {{ modules: { packageName: string, projects: { sourceDir: string, modules: { classifier: string }[] }[] }[] }} */
  const resolved = JSON.parse(result.stdout);
  const ours = resolved.modules.find((m) => m.packageName === 'zorvik-ads');
  const classes = ours?.projects.flatMap((p) => p.modules.map((m) => m.classifier)) ?? [];
  const wanted = [
    'com.zorvik.blandor.ads.ZorvikUnityAdsModule',
    'com.zorvik.blandor.ads.ZorvikAudienceNetworkModule',
  ];
  return wanted
    .filter((name) => !classes.includes(name))
    .map((name) => `autolinking does not include ${name} from modules/zorvik_ads`);
}

async function main() {
  const { values } = parseArgs({ options: { 'no-prebuild': { type: 'boolean', default: false } } });
  const androidDir = join(REPO_ROOT, 'android');
  if (!values['no-prebuild']) {
    rmSync(androidDir, { recursive: true, force: true });
    const prebuild = spawnSync(
      'npx',
      ['expo', 'prebuild', '--platform', 'android', '--no-install'],
      {
        cwd: REPO_ROOT,
        stdio: 'inherit',
        env: { ...process.env, ...BUILD_ENV, CI: '1' },
      },
    );
    if (prebuild.status !== 0) {
      console.error(`android prebuild: expo prebuild failed (exit ${prebuild.status})`);
      process.exit(1);
    }
  }
  const problems = await checkAndroidProject(androidDir);
  for (const problem of problems) console.error(`android prebuild: ${problem}`);
  if (problems.length > 0) process.exit(1);
  console.log(
    'android prebuild: SDK dependencies, autolinked module, mod intent filter and release network rules checked',
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
