import { makeAutoObservable, runInAction } from 'mobx';

import type { AppContext } from '@/app/AppContext';
import { log } from '@/lib/log';

export const ONBOARDING_KEY = '@TavoEmployee:Onboarding';
export const API_END_POINT_KEY = '@TavoEmployee:ApiEndPoint';

export interface GeneralData {
  notifications_count?: number;
  [field: string]: unknown;
}

/** The intro flag, the API end point in use and the general data of the server. */
export class GeneralStore {
  onboardingDidShow: string | null = null;
  apiEndPoint: string | null = null;
  generalData: GeneralData | null = null;
  generalDataLoaded = false;
  /** Nothing before the first GET; afterwards whether the last one got an answer. */
  internetStatus: boolean | undefined = undefined;

  constructor(private readonly app: AppContext) {
    makeAutoObservable<GeneralStore, 'app'>(this, { app: false });
  }

  /** Reads the intro flag and the end point, and points the HTTP service at the end point. */
  async loadData(): Promise<void> {
    const { storage } = this.app.platform;
    try {
      const flag = await storage.getItem(ONBOARDING_KEY);
      runInAction(() => {
        this.onboardingDidShow = flag;
      });
    } catch (error) {
      log('GeneralStore loadData: intro flag unreadable', error);
    }
    await this.loadApiEndPoint();
  }

  async loadApiEndPoint(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.app.platform.storage.getItem(API_END_POINT_KEY);
    } catch (error) {
      log('GeneralStore loadApiEndPoint failed', error);
    }
    const endPoint = stored ? stored : this.app.config.getBaseUrl();
    runInAction(() => {
      this.apiEndPoint = endPoint;
    });
    this.app.stores.apiService.setBaseUrl(endPoint);
  }

  async setOnboardingAsShown(): Promise<void> {
    try {
      await this.app.platform.storage.setItem(ONBOARDING_KEY, 'true');
    } catch (error) {
      log('GeneralStore setOnboardingAsShown: not stored', error);
    }
    runInAction(() => {
      this.onboardingDidShow = 'true';
    });
  }
}
