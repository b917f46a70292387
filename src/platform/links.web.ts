import type { LinksPort } from './types';

/** On the web the page address is the link that started the app; history moves are link events. */
export function createLinks(): LinksPort {
  return {
    initialUrl: async () => window.location.href,
    subscribe: (listener) => {
      const onPop = () => listener(window.location.href);
      window.addEventListener('popstate', onPop);
      return () => window.removeEventListener('popstate', onPop);
    },
    openUrl: async (url) => {
      const opened = window.open(url, '_blank', 'noopener');
      return opened !== null;
    },
    // A page cannot open the browser's own settings.
    openSettings: async () => undefined,
  };
}
