// Declares NFC as a hardware feature the app uses but does not require: phones without NFC
// still install it and read printed codes, and the Read screen offers NFC only where there is
// a reader.
'use strict';

const { withAndroidManifest } = require('expo/config-plugins');

const NFC_FEATURE = 'android.hardware.nfc';

module.exports = function withNfcFeature(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const features = (manifest['uses-feature'] ?? []).filter(
      (feature) => feature.$['android:name'] !== NFC_FEATURE,
    );
    features.push({ $: { 'android:name': NFC_FEATURE, 'android:required': 'false' } });
    manifest['uses-feature'] = features;
    return mod;
  });
};
