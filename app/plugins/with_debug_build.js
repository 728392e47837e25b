// Debug builds load their JavaScript from Metro and usually talk to a service on the development
// machine, both over plain HTTP. The prebuild template lets debug builds send cleartext to any
// host; this narrows it to loopback (USB with `adb reverse`) and 10.0.2.2 (the emulator's alias
// for the host machine). Release builds get no such file and keep Android's refusal of cleartext.
// The template also gives debug builds the overlay permission (only React Native's performance
// monitor draws over other apps); debug builds keep the release build's two permissions instead.
const { existsSync } = require('node:fs');
const { mkdir, writeFile } = require('node:fs/promises');
const { join } = require('node:path');
const { AndroidConfig, withDangerousMod } = require('expo/config-plugins');

const CLEARTEXT_HOSTS = ['127.0.0.1', 'localhost', '10.0.2.2'];
// The template's debuggable build types; each has a manifest of its own under src/.
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];
const CONFIG_NAME = 'network_security_config';
const OVERLAY = 'android.permission.SYSTEM_ALERT_WINDOW';

const securityConfig = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<network-security-config>',
  '  <domain-config cleartextTrafficPermitted="true">',
  ...CLEARTEXT_HOSTS.map((host) => `    <domain includeSubdomains="false">${host}</domain>`),
  '  </domain-config>',
  '</network-security-config>',
  '',
].join('\n');

async function adjustDebugManifest(sourceSet) {
  const manifestPath = join(sourceSet, 'AndroidManifest.xml');
  const manifest = existsSync(manifestPath)
    ? await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath)
    : { manifest: { $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' }, application: [{ $: {} }] } };
  manifest.manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
  const permissions = (manifest.manifest['uses-permission'] ?? []).filter((entry) => entry.$['android:name'] !== OVERLAY);
  if (permissions.length === 0) delete manifest.manifest['uses-permission'];
  else manifest.manifest['uses-permission'] = permissions;
  const application = manifest.manifest.application?.[0] ?? { $: {} };
  manifest.manifest.application = [application];
  // A network security config overrides usesCleartextTraffic; dropping it leaves one rule to read.
  delete application.$['android:usesCleartextTraffic'];
  const replaced = (application.$['tools:replace'] ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '' && name !== 'android:usesCleartextTraffic');
  if (replaced.length === 0) delete application.$['tools:replace'];
  else application.$['tools:replace'] = replaced.join(',');
  application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;

  await mkdir(join(sourceSet, 'res', 'xml'), { recursive: true });
  await writeFile(join(sourceSet, 'res', 'xml', `${CONFIG_NAME}.xml`), securityConfig);
  await AndroidConfig.Manifest.writeAndroidManifestAsync(manifestPath, manifest);
}

module.exports = function withDebugBuild(config) {
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const sources = join(config.modRequest.platformProjectRoot, 'app', 'src');
      for (const name of DEBUG_SOURCE_SETS) {
        if (name === 'debug' || existsSync(join(sources, name))) await adjustDebugManifest(join(sources, name));
      }
      return config;
    },
  ]);
};
