import type { AxiosRequestConfig } from 'axios';

import type { QueryParams } from '@/lib/queryString';

/** The JSON body of every answer of the attendance server. */
export interface ResponseEnvelope<T = unknown> {
  success: boolean;
  data: T;
  error?: string;
  type?: string;
  message?: string;
}

export type Headers = Record<string, string>;

type ClientOptions = Omit<AxiosRequestConfig, 'url' | 'method' | 'data' | 'params' | 'headers'>;

export interface GetOptions extends ClientOptions {
  params?: QueryParams;
  /** Laid over the standard set; a header of the same name wins. */
  headers?: Headers;
  /** Hand back the whole answer (status, headers, body) instead of the body. */
  returnRaw?: boolean;
  /** Request the path exactly as given, its own query included; `params` is ignored. */
  isFinalUrl?: boolean;
}

export interface SendOptions extends ClientOptions {
  /** Replaces the standard header set entirely. */
  headers?: Headers;
}

export interface DeleteOptions extends SendOptions {
  params?: QueryParams;
}

export interface RawResponse<T = unknown> {
  status: number;
  headers: Record<string, unknown>;
  data: T;
}

/**
 * The plain requests of the one HTTP service, as the request catalogue sends them: GETs never
 * fail (nothing on failure), the others fail on an error status or when no answer came.
 */
export interface HttpRequests {
  get<T = ResponseEnvelope>(path: string, options?: GetOptions): Promise<T | undefined>;
  post<T = ResponseEnvelope>(path: string, body?: unknown, options?: SendOptions): Promise<T>;
  put<T = ResponseEnvelope>(path: string, body?: unknown, options?: SendOptions): Promise<T>;
  delete<T = ResponseEnvelope>(path: string, options: DeleteOptions): Promise<T>;
  /** The whole address of a path under the base URL. */
  url(path: string): string;
}
