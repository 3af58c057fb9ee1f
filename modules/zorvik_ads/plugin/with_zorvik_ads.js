// The config plugin of our ad module: everything the generated Android project needs for the two
// ad SDKs, the release build and the network rules, so `expo prebuild` writes all of it.
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  withGradleProperties,
} = require('expo/config-plugins');

const sdkVersions = require('../sdk_versions.json');

/**
 * @typedef {object} ZorvikAdsOptions
 * @property {number} minSdkVersion the lowest Android API level the app installs on
 * @property {string[]} releaseAbiFilters the ABIs a release APK carries
 * @property {string[]} developmentHosts the only hosts a debug build may reach over plain http
 */

/** The Gradle coordinates of both SDKs, at the versions of sdk_versions.json. */
const SDK_DEPENDENCIES = [
  `com.unity3d.ads:unity-ads:${sdkVersions.unityAds}`,
  `com.facebook.android:audience-network-sdk:${sdkVersions.audienceNetwork}`,
];

// Both SDKs reach their servers and read the advertising id; their own manifests bring their
// activities through the manifest merger.
const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'com.google.android.gms.permission.AD_ID',
];

const NETWORK_SECURITY_CONFIG = 'network_security_config';

// Keep rules for what the SDKs reach by reflection or through their WebView bridges.
const KEEP_RULES = `
# Unity Ads: its WebView bridge calls into these packages by name.
-keepattributes SourceFile,LineNumberTable,JavascriptInterface
-keep class android.webkit.JavascriptInterface { *; }
-keep class com.unity3d.ads.** { *; }
-keep class com.unity3d.services.** { *; }
-dontwarn com.google.ar.core.**
-dontwarn com.unity3d.services.**
# Audience Network: its renderers and mediation adapters are loaded by name.
-keep class com.facebook.ads.** { *; }
-keep interface com.facebook.ads.** { *; }
-dontwarn com.facebook.ads.**
-keep class com.google.android.gms.ads.identifier.** { *; }
-keep class com.google.android.gms.common.GooglePlayServicesUtil { *; }
`;

/**
 * Replaces the text between our markers (or appends it with them), so a second prebuild over an
 * existing project writes the same file rather than a second copy.
 * @param {string} contents
 * @param {string} block
 * @param {string} comment the line-comment prefix of the file's language
 */
function withMarkedBlock(contents, block, comment) {
  const begin = `${comment} @zorvik-ads begin (written by modules/zorvik_ads; edit it there)`;
  const end = `${comment} @zorvik-ads end`;
  const marked = `${begin}\n${block.trim()}\n${end}\n`;
  const start = contents.indexOf(begin);
  if (start === -1) return `${contents.trimEnd()}\n\n${marked}`;
  const stop = contents.indexOf(end, start);
  if (stop === -1) throw new Error(`zorvik-ads: "${begin}" has no "${end}" after it`);
  return contents.slice(0, start) + marked + contents.slice(stop + end.length + 1);
}

/**
 * The app module's additions: the SDKs, the release ABIs and the release signing. The signing
 * settings are Gradle properties kept outside the repository (~/.gradle/gradle.properties or
 * ORG_GRADLE_PROJECT_* variables); without them a release APK is signed with the debug key and
 * the build says so.
 * @param {ZorvikAdsOptions} options
 */
function appGradleBlock(options) {
  const dependencies = SDK_DEPENDENCIES.map(
    (coordinates) => `    implementation("${coordinates}")`,
  );
  const abis = options.releaseAbiFilters.map((abi) => `'${abi}'`).join(', ');
  return `
def zorvikReleaseStore = findProperty('ZORVIK_RELEASE_STORE_FILE')
android {
    signingConfigs {
        if (zorvikReleaseStore) {
            release {
                storeFile file(zorvikReleaseStore)
                storePassword findProperty('ZORVIK_RELEASE_STORE_PASSWORD')
                keyAlias findProperty('ZORVIK_RELEASE_KEY_ALIAS')
                keyPassword findProperty('ZORVIK_RELEASE_KEY_PASSWORD')
            }
        }
    }
    buildTypes {
        release {
            ndk { abiFilters ${abis} }
            if (zorvikReleaseStore) {
                signingConfig signingConfigs.release
            } else if (gradle.startParameter.taskNames.any { it.toLowerCase().contains('release') }) {
                logger.warn('Release APK signed with the debug key: set ZORVIK_RELEASE_STORE_FILE to sign it for distribution')
            }
        }
    }
}
dependencies {
${dependencies.join('\n')}
}`;
}

/**
 * The network security config: a release build speaks https only; a debug build may also use
 * plain http, to the development hosts alone (Metro and the local catalogue server).
 * @param {string[] | null} cleartextHosts
 */
function networkSecurityXml(cleartextHosts) {
  const domains = (cleartextHosts ?? [])
    .map((host) => `        <domain includeSubdomains="false">${host}</domain>`)
    .join('\n');
  const debugDomains = cleartextHosts
    ? `\n    <domain-config cleartextTrafficPermitted="true">\n${domains}\n    </domain-config>`
    : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by modules/zorvik_ads at prebuild; edit it there. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />${debugDomains}
</network-security-config>
`;
}

/** @param {string} file @param {string} contents */
function writeFile(file, contents) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, contents);
}

/**
 * @param {import('expo/config').ExpoConfig} config
 * @param {ZorvikAdsOptions} options
 */
function withZorvikAds(config, options) {
  if (!options || !Number.isInteger(options.minSdkVersion)) {
    throw new Error(
      'zorvik-ads: the plugin needs minSdkVersion, releaseAbiFilters, developmentHosts',
    );
  }
  config = withGradleProperties(config, (config) => {
    const settings = {
      'android.minSdkVersion': String(options.minSdkVersion),
      // The keep rules below are what make shrinking safe for the SDKs.
      'android.enableMinifyInReleaseBuilds': 'true',
    };
    for (const [key, value] of Object.entries(settings)) {
      config.modResults = config.modResults.filter(
        (item) => !(item.type === 'property' && item.key === key),
      );
      config.modResults.push({ type: 'property', key, value });
    }
    return config;
  });

  config = withAppBuildGradle(config, (config) => {
    if (config.modResults.language !== 'groovy') {
      throw new Error('zorvik-ads: the app build file is not Groovy; this plugin writes Groovy');
    }
    config.modResults.contents = withMarkedBlock(
      config.modResults.contents,
      appGradleBlock(options),
      '//',
    );
    return config;
  });

  config = withAndroidManifest(config, (config) => {
    const manifest = config.modResults;
    for (const permission of PERMISSIONS) {
      AndroidConfig.Permissions.ensurePermission(manifest, permission);
    }
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    application.$['android:networkSecurityConfig'] = `@xml/${NETWORK_SECURITY_CONFIG}`;
    // Ignored where the config above applies (API 24 and up), stated anyway for older readers.
    application.$['android:usesCleartextTraffic'] = 'false';
    return config;
  });

  return withDangerousMod(config, [
    'android',
    (config) => {
      const app = path.join(config.modRequest.platformProjectRoot, 'app');
      const xml = (/** @type {string} */ variant) =>
        path.join(app, 'src', variant, 'res', 'xml', `${NETWORK_SECURITY_CONFIG}.xml`);
      writeFile(xml('main'), networkSecurityXml(null));
      for (const variant of ['debug', 'debugOptimized']) {
        writeFile(xml(variant), networkSecurityXml(options.developmentHosts));
      }
      const rules = path.join(app, 'proguard-rules.pro');
      fs.writeFileSync(rules, withMarkedBlock(fs.readFileSync(rules, 'utf8'), KEEP_RULES, '#'));
      return config;
    },
  ]);
}

module.exports = withZorvikAds;
