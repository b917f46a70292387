import type { LinksPort } from './types';

/**
 * On the web the page address is the link that started the app. Once read it is taken out of
 * the address bar, so a reload (or the restart after a change of language) does not follow a
 * used reset, confirmation or token link a second time.
 */
export function createLinks(): LinksPort {
  let startingLink: string | null | undefined;
  return {
    initialUrl: async () => {
      if (startingLink === undefined) {
        startingLink = window.location.href;
        const { origin, pathname, search, hash } = window.location;
        if (pathname !== '/' || search || hash) window.history.replaceState(null, '', `${origin}/`);
      }
      return startingLink;
    },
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
