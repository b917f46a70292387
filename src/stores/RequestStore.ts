import { makeAutoObservable, runInAction } from 'mobx';

import { getApiProblem } from '@/api/apiProblem';
import type { ApiService } from '@/api/ApiService';
import { log } from '@/lib/log';

export const REQUEST_STATUSES = ['pending', 'approved', 'declined'] as const;
export type RequestStatus = (typeof REQUEST_STATUSES)[number];

export const REQUESTS_PAGE_SIZE = 30;

/** A day-off request as the server lists it (the fields the app reads). */
export interface DayOffRequest {
  id: number;
  request_type: string;
  request_date: string;
  description: string;
  status: string;
}

/** The requests of one status: how many the server holds, and those loaded so far. */
export interface RequestPage {
  total: number;
  items: DayOffRequest[];
}

export interface RequestLoaders {
  loadingRequests: boolean;
  createRequest: boolean;
  deleteRequest: boolean;
}

/**
 * How a creation or a deletion ended: carried out; refused by the server (a day already asked
 * for, a request no longer pending); or failed without a verdict (no answer, a server fault, an
 * expired session), which is worth trying again.
 */
export type SendOutcome = 'done' | 'refused' | 'failed';

interface ListAnswer {
  success?: boolean;
  data?: { total?: unknown; items?: unknown };
}

function pageOf(body: ListAnswer | undefined): RequestPage | undefined {
  const items = body?.data?.items;
  if (!Array.isArray(items)) return undefined;
  const total = Number(body?.data?.total);
  return { total: Number.isFinite(total) ? total : items.length, items: items as DayOffRequest[] };
}

/** Tells a refusal (an answer that says no) from a failure to get a verdict at all. */
function outcomeOfError(error: unknown): SendOutcome {
  return getApiProblem(error).kind === 'rejected' ? 'refused' : 'failed';
}

/**
 * The verdict of a creation's or deletion's answer: only the server's envelope gives one. A
 * body that is not it (a broken or foreign page) says nothing about the request.
 */
function outcomeOfAnswer(body: unknown): SendOutcome {
  const success = (body as { success?: unknown } | null | undefined)?.success;
  if (typeof body !== 'object' || body === null || typeof success !== 'boolean') {
    log('RequestStore: an answer that is not the server envelope', typeof body);
    return 'failed';
  }
  return success ? 'done' : 'refused';
}

/** What the requests store works with. */
export interface RequestStoreDeps {
  apiService: Pick<ApiService, 'dayOffApi'>;
}

/** The employee's day-off requests of one status at a time, page by page; creation and deletion. */
export class RequestStore {
  results: RequestPage | undefined = undefined;
  loaders: RequestLoaders = { loadingRequests: true, createRequest: false, deleteRequest: false };
  /** Pages already appended, as "30_" and their offset. */
  endReachedCalledForRequests = new Set<string>();

  /** The status of the list: that of the first page asked for last. */
  status: RequestStatus | undefined = undefined;
  /** Counts first-page loads: an answer to an earlier one is not for the list now shown. */
  private generation = 0;
  private listLoads = 0;
  /** Further pages asked for and not answered yet, of the current generation. */
  private pagesAsked = new Set<string>();

  constructor(private readonly deps: RequestStoreDeps) {
    makeAutoObservable<RequestStore, 'deps' | 'generation' | 'listLoads' | 'pagesAsked'>(this, {
      deps: false,
      endReachedCalledForRequests: false,
      generation: false,
      listLoads: false,
      pagesAsked: false,
    });
  }

  private get api() {
    return this.deps.apiService.dayOffApi;
  }

  startLoader(name: keyof RequestLoaders) {
    this.loaders[name] = true;
  }

  stopLoader(name: keyof RequestLoaders) {
    this.loaders[name] = false;
  }

  // A first page and a further page can overlap; the indicator stays until the last one ends.
  private beginListLoad() {
    this.listLoads += 1;
    this.startLoader('loadingRequests');
  }

  private endListLoad() {
    this.listLoads -= 1;
    if (this.listLoads === 0) this.stopLoader('loadingRequests');
  }

  /** Loads the first page of one status in place of whatever was shown. */
  async getRequests(status: RequestStatus): Promise<void> {
    const generation = ++this.generation;
    this.status = status;
    this.results = undefined;
    this.endReachedCalledForRequests.clear();
    this.pagesAsked = new Set();
    this.beginListLoad();
    try {
      const body = await this.api.getRequests({ status, limit: REQUESTS_PAGE_SIZE });
      runInAction(() => {
        if (generation !== this.generation) return;
        if (body?.success) this.results = pageOf(body as ListAnswer);
      });
    } catch (error) {
      log('RequestStore getRequests failed', status, error);
    } finally {
      runInAction(() => this.endListLoad());
    }
  }

  /** Appends the next page of the status shown, when the server holds more. */
  async onEndReached(status: RequestStatus): Promise<void> {
    const shown = this.results;
    if (!shown || status !== this.status || shown.total <= shown.items.length) return;
    const offset = shown.items.length;
    const key = `${REQUESTS_PAGE_SIZE}_${offset}`;
    // The end of the list is signalled again while its page is on the way: one request will do.
    if (this.endReachedCalledForRequests.has(key) || this.pagesAsked.has(key)) return;
    const generation = this.generation;
    const asked = this.pagesAsked;
    asked.add(key);
    this.beginListLoad();
    try {
      const body = await this.api.getRequests({ status, limit: REQUESTS_PAGE_SIZE, offset });
      runInAction(() => {
        const page = pageOf(body as ListAnswer | undefined);
        // A first page asked for meanwhile (another filter, a refresh) replaced the list.
        if (!page || generation !== this.generation || !this.results) return;
        if (this.endReachedCalledForRequests.has(key)) return;
        this.endReachedCalledForRequests.add(key);
        const known = new Set(this.results.items.map((item) => item.id));
        this.results = {
          total: page.total,
          items: [...this.results.items, ...page.items.filter((item) => !known.has(item.id))],
        };
      });
    } catch (error) {
      log('RequestStore onEndReached failed', status, offset, error);
    } finally {
      runInAction(() => {
        asked.delete(key);
        this.endListLoad();
      });
    }
  }

  /** Asks for one day off. */
  createRequest(request: { type: string; desc: string; date: string }): Promise<SendOutcome> {
    return this.create(() => this.api.createRequest(request));
  }

  /** Asks for several days off in one request. */
  createRequests(request: { type: string; desc: string; dates: string[] }): Promise<SendOutcome> {
    return this.create(() => this.api.createRequests(request));
  }

  private async create(send: () => Promise<unknown>): Promise<SendOutcome> {
    this.startLoader('createRequest');
    try {
      return outcomeOfAnswer(await send());
    } catch (error) {
      log('RequestStore createRequest failed', error);
      return outcomeOfError(error);
    } finally {
      runInAction(() => this.stopLoader('createRequest'));
    }
  }

  /** Deletes one request. */
  async deleteRequest(id: number): Promise<SendOutcome> {
    this.startLoader('deleteRequest');
    try {
      return outcomeOfAnswer(await this.api.deleteRequest(id));
    } catch (error) {
      log('RequestStore deleteRequest failed', id, error);
      return outcomeOfError(error);
    } finally {
      runInAction(() => this.stopLoader('deleteRequest'));
    }
  }
}
