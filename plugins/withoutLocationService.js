// expo-location declares a foreground service of type "location" in its own manifest
// (expo.modules.location.services.LocationTaskService), for location updates in the background.
// The app takes single fixes while it is in front and never starts it, and its plugin options only
// add permissions: they cannot take the service out. Google Play asks for a declaration of every
// foreground service type an app lists, so the merged manifest drops it (tools:node="remove").
const { withAndroidManifest } = require('expo/config-plugins');

const SERVICE = 'expo.modules.location.services.LocationTaskService';

/**
 * Adds the removal of the service to the app's manifest (once).
 * @param {any} manifest the manifest as the config plugins parse it
 */
function removeLocationService(manifest) {
  manifest.manifest.$ = {
    ...manifest.manifest.$,
    'xmlns:tools': 'http://schemas.android.com/tools',
  };
  const application = manifest.manifest.application?.[0];
  if (!application) throw new Error('The Android manifest has no application element');
  const services = (application.service ??= []);
  if (!services.some((/** @type {any} */ s) => s.$?.['android:name'] === SERVICE)) {
    services.push({ $: { 'android:name': SERVICE, 'tools:node': 'remove' } });
  }
  return manifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withoutLocationService = (config) =>
  withAndroidManifest(config, (manifestConfig) => {
    manifestConfig.modResults = removeLocationService(manifestConfig.modResults);
    return manifestConfig;
  });

module.exports = withoutLocationService;
module.exports.SERVICE = SERVICE;
