import { makeAutoObservable, runInAction } from 'mobx';

import type { AppConfig } from '@/app/AppConfig';
import { log } from '@/lib/log';
import type { Platform } from '@/platform/types';

import type { ApiService } from './ApiService';

export const ONBOARDING_KEY = '@TavoEmployee:Onboarding';
export const API_END_POINT_KEY = '@TavoEmployee:ApiEndPoint';

export interface GeneralData {
  notifications_count?: number;
  /** Request type code to its display name. */
  employee_requests_types?: Record<string, string>;
  [field: string]: unknown;
}

/** What the general data store works with. */
export interface GeneralStoreDeps {
  config: Pick<AppConfig, 'getBaseUrl'>;
  platform: Pick<Platform, 'storage'>;
  apiService: Pick<ApiService, 'get' | 'setBaseUrl'>;
}

/** The intro flag, the API end point in use, the general data of the server and reachability. */
export class GeneralStore {
  /** "true" once the introduction was shown; false when it was not (or cannot be known). */
  onboardingDidShow: string | false | null = null;
  apiEndPoint: string | null = null;
  generalData: GeneralData | null = null;
  generalDataLoaded = false;
  /** Nothing before the first GET has ended; afterwards whether the last one got an answer. */
  internetStatus: boolean | undefined = undefined;

  constructor(private readonly deps: GeneralStoreDeps) {
    makeAutoObservable<GeneralStore, 'deps'>(this, { deps: false });
  }

  private get defaultEndPoint(): string {
    return this.deps.config.getBaseUrl();
  }

  setInternetStatus(value: boolean) {
    this.internetStatus = value;
  }

  /** Reads the intro flag and the end point; the HTTP service always ends up with a base URL. */
  async loadData(): Promise<void> {
    try {
      const flag = await this.deps.platform.storage.getItem(ONBOARDING_KEY);
      runInAction(() => {
        this.onboardingDidShow = flag ? flag : false;
      });
    } catch (error) {
      log('GeneralStore loadData: intro flag unreadable', error);
      runInAction(() => {
        this.onboardingDidShow = false;
      });
    }
    await this.loadApiEndPoint();
  }

  /** The stored end point, or the default when none (or an empty one) is stored. */
  async loadApiEndPoint(): Promise<void> {
    let endPoint = this.defaultEndPoint;
    try {
      const stored = await this.deps.platform.storage.getItem(API_END_POINT_KEY);
      if (stored) endPoint = stored;
    } catch (error) {
      log('GeneralStore loadApiEndPoint: end point unreadable, using the default', error);
    }
    runInAction(() => {
      this.apiEndPoint = endPoint;
    });
    this.deps.apiService.setBaseUrl(endPoint);
  }

  /**
   * Takes effect for the next request and at every later start. An empty entry means "back to
   * the default", as it does at the next start.
   */
  async setApiEndPoint(url: string): Promise<void> {
    this.apiEndPoint = url;
    await this.persist();
    runInAction(() => {
      if (!this.apiEndPoint) this.apiEndPoint = this.defaultEndPoint;
    });
    this.deps.apiService.setBaseUrl(this.apiEndPoint ?? this.defaultEndPoint);
  }

  async persist(): Promise<void> {
    try {
      await this.deps.platform.storage.setItem(API_END_POINT_KEY, this.apiEndPoint ?? '');
    } catch (error) {
      log('GeneralStore persist: end point not stored, going on with the default', error);
      runInAction(() => {
        this.apiEndPoint = this.defaultEndPoint;
      });
    }
  }

  async setOnboardingAsShown(): Promise<void> {
    this.onboardingDidShow = 'true';
    try {
      await this.deps.platform.storage.setItem(ONBOARDING_KEY, 'true');
    } catch (error) {
      log('GeneralStore setOnboardingAsShown: not stored, the intro shows again next start', error);
    }
  }

  /** Fetches the general data; a failed request leaves what was there. */
  async getGeneralData(): Promise<void> {
    try {
      const body = await this.deps.apiService.get<{ success?: boolean; data?: GeneralData }>(
        'general/data',
      );
      if (body?.success) {
        runInAction(() => {
          this.generalData = body.data ?? null;
          this.generalDataLoaded = true;
        });
      }
    } catch (error) {
      log('GeneralStore getGeneralData failed', error);
    }
  }
}
