/** The app's own fonts, by the family name the styles use. */
export const APP_FONTS = { 'Roboto-Medium': require('../../assets/fonts/Roboto-Medium.ttf') };
