/** The app's package name on Android and bundle id on iOS, as the stores know it. */
export const APP_PACKAGE = 'com.vantelo.tavo.veviza';
