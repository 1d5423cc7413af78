// Release builds are signed with the lender's upload key, named by settings, and never with the
// debug key that the generated android/app/build.gradle uses for every build type. The settings are
// read as Gradle properties (~/.gradle/gradle.properties) or environment variables; a release
// build without them stops with a message that names them. EAS Build puts its own keystore into
// the same signing config.
const { withAppBuildGradle } = require('expo/config-plugins');

const SIGNING_SETTINGS = [
  'VISTORA_UPLOAD_STORE_FILE',
  'VISTORA_UPLOAD_STORE_PASSWORD',
  'VISTORA_UPLOAD_KEY_ALIAS',
  'VISTORA_UPLOAD_KEY_PASSWORD',
];

const MARK = '// Release signing from settings';

/** @param {string} name */
const setting = (name) => `(findProperty('${name}') ?: System.getenv('${name}'))`;

const RELEASE_CONFIG = `
        ${MARK}: never the debug key.
        release {
            def uploadStore = ${setting('VISTORA_UPLOAD_STORE_FILE')}
            if (uploadStore) {
                storeFile file(uploadStore)
                storePassword ${setting('VISTORA_UPLOAD_STORE_PASSWORD')}
                keyAlias ${setting('VISTORA_UPLOAD_KEY_ALIAS')}
                keyPassword ${setting('VISTORA_UPLOAD_KEY_PASSWORD')}
            }
        }`;

const RELEASE_CHECK = `
${MARK}: a release build without them stops here.
gradle.taskGraph.whenReady { graph ->
    def releasing = graph.allTasks.any { it.project == project && it.name ==~ /(assemble|bundle|package)Release/ }
    if (releasing && android.signingConfigs.release.storeFile == null) {
        throw new GradleException('Release signing is not set: give ${SIGNING_SETTINGS.join(', ')} as Gradle properties or environment variables')
    }
}
`;

/**
 * The generated build.gradle with the release build type signed from settings.
 * @param {string} gradle
 * @returns {string}
 */
function signReleaseFromSettings(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const withConfig = gradle.replace(/(signingConfigs\s*\{)/, `$1${RELEASE_CONFIG}`);
  const release =
    /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/;
  if (withConfig === gradle || !release.test(withConfig)) {
    throw new Error(
      'android/app/build.gradle has no signingConfigs block or release build type to sign: update plugins/withReleaseSigning.js',
    );
  }
  return withConfig.replace(release, '$1signingConfig signingConfigs.release') + RELEASE_CHECK;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (gradleConfig) => {
    gradleConfig.modResults.contents = signReleaseFromSettings(gradleConfig.modResults.contents);
    return gradleConfig;
  });

module.exports = withReleaseSigning;
module.exports.SIGNING_SETTINGS = SIGNING_SETTINGS;
module.exports.signReleaseFromSettings = signReleaseFromSettings;
