/** The sign-in screen's address in the browser (the page's own root shows it too). */
export const SIGN_IN_PATH = 'sign-in';
