import type { LinksPort } from './types';

/**
 * On the web the page address is the link that started the app, taken as the page loaded: the
 * navigation soon puts the address of the screen it shows in its place, so a reload (or the
 * restart after a change of language) does not follow a used confirmation or token link again.
 */
export function createLinks(): LinksPort {
  const startingLink = window.location.href;
  return {
    initialUrl: async () => startingLink,
    subscribe: (listener) => {
      const onPop = () => listener(window.location.href);
      window.addEventListener('popstate', onPop);
      return () => window.removeEventListener('popstate', onPop);
    },
    // With "noopener" the browser hands back no window, so success cannot be told apart.
    openUrl: async (url) => {
      window.open(url, '_blank', 'noopener');
      return true;
    },
    // A page cannot open the browser's own settings.
    openSettings: async () => undefined,
  };
}
