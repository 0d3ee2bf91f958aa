// The App Store's id of the app (ROZ_IOS_APP_STORE_ID), the numeric Apple ID that App Store
// Connect shows under App information. On iPhones the update alert opens the app's store page by
// it; a build without it opens the App Store's search for the app's name instead, which will do
// for a debug build but not for one in the store. Shared by push-config.mjs and check-native.mjs.

/** Why `id` cannot be the App Store id of a store build, or '' when it can. */
export function appStoreIdProblem(id) {
  if (!id) {
    return (
      "ROZ_IOS_APP_STORE_ID is empty: a store build needs the app's numeric Apple ID " +
      '(App Store Connect → App information), or the update alert on iPhones finds the app ' +
      'only by a search of the App Store'
    );
  }
  if (!/^\d+$/.test(id)) {
    return `ROZ_IOS_APP_STORE_ID must be the app's numeric Apple ID, not ${JSON.stringify(id)}`;
  }
  return '';
}
