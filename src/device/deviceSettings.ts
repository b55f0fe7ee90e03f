// Store ids, hosts and model lists that the device wrapper needs, fixed when the app is built.

export const deviceSettings = {
  /** Models whose fingerprint sensor is swiped rather than touched. */
  slidingFingerprintModels: ['SM-G900F', 'SM-G920F', 'SM-N910F'] as readonly string[],
  /** The app's own id in the iOS store. */
  iosStoreId: '1480000001',
  /** The previous edition of the app, offered when a company still needs it. */
  oldAppAndroidPackage: 'com.tarvelion.token.legacy',
  oldAppIosStoreId: '1180000002',
  androidStoreHost: 'https://play.google.com',
  iosStoreHost: 'https://apps.apple.com',
  iosLookupHost: 'https://itunes.apple.com',
};
