// The Firebase config plugins need the project's own Firebase files, which are not in the
// repository: they are added to the app config only when the files are there, so that builds
// without push (the web, the JavaScript exports, CI) need none.
/* global __dirname */
const { existsSync } = require('node:fs');
const { join } = require('node:path');
const { withPodfileProperties } = require('expo/config-plugins');

const ANDROID_SERVICES_FILE = './firebase/google-services.json';
const IOS_SERVICES_FILE = './firebase/GoogleService-Info.plist';

// The Firebase pods build only as static frameworks.
const withStaticFrameworks = (config) =>
  withPodfileProperties(config, (podfile) => {
    podfile.modResults['ios.useFrameworks'] = 'static';
    return podfile;
  });

module.exports = ({ config }) => {
  const present = (file) => existsSync(join(__dirname, file));
  const android = present(ANDROID_SERVICES_FILE);
  const ios = present(IOS_SERVICES_FILE);
  if (!android && !ios) return config;

  const next = {
    ...config,
    plugins: [
      ...(config.plugins ?? []),
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
    ],
  };
  if (android) {
    next.android = {
      ...config.android,
      googleServicesFile: ANDROID_SERVICES_FILE,
      permissions: [
        ...(config.android?.permissions ?? []),
        'android.permission.POST_NOTIFICATIONS',
      ],
    };
  }
  if (ios) {
    next.ios = {
      ...config.ios,
      googleServicesFile: IOS_SERVICES_FILE,
      entitlements: { ...config.ios?.entitlements, 'aps-environment': 'production' },
      infoPlist: {
        ...config.ios?.infoPlist,
        UIBackgroundModes: [
          ...(config.ios?.infoPlist?.UIBackgroundModes ?? []),
          'remote-notification',
        ],
      },
    };
    next.plugins.push(withStaticFrameworks);
  }
  return next;
};
