import type { AppContext } from '@/app/AppContext';

/**
 * The one HTTP service. For now it only keeps the base URL that start-up hands it; the
 * requests themselves come with the server-access work.
 */
export class ApiService {
  baseUrl: string;

  constructor(private readonly app: AppContext) {
    this.baseUrl = app.config.getBaseUrl();
  }

  setBaseUrl(url: string) {
    this.baseUrl = url;
  }
}
