/**
 * What app.json cannot say about the generated Android project: the app's data never leaves the
 * phone by backup or by a transfer to a new phone, and a release build speaks no cleartext HTTP.
 *
 * `allowBackup: false` (app.json) stops cloud backups, but from Android 12 on a device-to-device
 * transfer ignores it and follows only the data extraction rules: these exclude every domain. The
 * token is sealed with a key of this phone's keystore and would not open elsewhere; the staged copies,
 * import keys and contact cache are the owner's and belong on no other device.
 */
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const rulesName = 'tovik_data_extraction_rules';
const domains = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

function rulesXml() {
  const excludes = domains.map((domain) => `    <exclude domain="${domain}" path="."/>`).join('\n');
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<data-extraction-rules>',
    '  <cloud-backup>',
    excludes,
    '  </cloud-backup>',
    '  <device-transfer>',
    excludes,
    '  </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

function withAndroidPrivacy(config) {
  config = withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    application.$['android:dataExtractionRules'] = `@xml/${rulesName}`;
    // Explicit rather than the platform default: the debug manifest replaces it with true for the
    // development service, and the release build keeps this one.
    application.$['android:usesCleartextTraffic'] = 'false';
    return config;
  });
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const folder = path.join(config.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      await fs.promises.mkdir(folder, { recursive: true });
      await fs.promises.writeFile(path.join(folder, `${rulesName}.xml`), rulesXml());
      return config;
    },
  ]);
}

module.exports = withAndroidPrivacy;
