// Nothing of the app leaves the phone through Android's backups. Its data is the agent's: the signed-in
// database user and the session in shared preferences, visit records in the database client's cache,
// recordings and photographs in files. Restored onto another phone (a cloud backup, or the transfer
// to a new phone), they would sign in a user there and bring back visits that the server has settled.
// Everything the app needs comes back from the server after a fresh sign-in.
//
// Android 11 and lower heed android:allowBackup="false" for every kind of backup. From Android 12,
// allowBackup only stops the cloud backup and the device-to-device transfer goes on regardless;
// only android:dataExtractionRules stops it, so those rules exclude every domain from both.
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const RULES_NAME = 'vistora_data_extraction_rules';
const RULES = `@xml/${RULES_NAME}`;

// Every place an app keeps data, in credential-protected and device-protected storage.
const DOMAINS = [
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

const excludeAll = DOMAINS.map((domain) => `        <exclude domain="${domain}" path="." />`).join(
  '\n',
);

const RULES_XML = `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by plugins/withNoBackup.js: nothing of the app goes into a backup or a transfer. -->
<data-extraction-rules>
    <cloud-backup>
${excludeAll}
    </cloud-backup>
    <device-transfer>
${excludeAll}
    </device-transfer>
</data-extraction-rules>
`;

/**
 * The application element with backups off.
 * @param {Record<string, string>} attributes the application element's attributes
 */
function turnOffBackups(attributes) {
  attributes['android:allowBackup'] = 'false';
  attributes['android:fullBackupContent'] = 'false';
  attributes['android:dataExtractionRules'] = RULES;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withNoBackup = (config) => {
  config = withAndroidManifest(config, (manifestConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifestConfig.modResults);
    turnOffBackups(application.$);
    return manifestConfig;
  });
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const folder = path.join(
        modConfig.modRequest.platformProjectRoot,
        'app',
        'src',
        'main',
        'res',
        'xml',
      );
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, `${RULES_NAME}.xml`), RULES_XML);
      return modConfig;
    },
  ]);
};

module.exports = withNoBackup;
module.exports.DOMAINS = DOMAINS;
module.exports.RULES_NAME = RULES_NAME;
