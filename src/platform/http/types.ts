// The service's own HTTP client: public link checks and the customer service go through it.
// In tests and the demo it resolves drive hosts through the network map and trusts the
// simulators' certificate; in production it is plain HTTPS.

export interface HttpRequestInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Whole request limit, connect to last body byte. */
  timeoutMs?: number;
  signal?: AbortSignal;
  /** 'manual' hands a 3xx back as it is; default 'follow' (at most 5 hops). */
  redirect?: 'follow' | 'manual';
  /** Stop reading and fail once the body passes this many bytes. */
  maxBodyBytes?: number;
}

export interface HttpResponse {
  status: number;
  /** Address of the final answer, after any redirects followed. */
  url: string;
  /** Header names in lower case; repeated headers joined with ", " (set-cookie kept apart). */
  headers: Record<string, string>;
  setCookies: string[];
  body: Uint8Array;
  text(): string;
}

export type HttpClient = (url: string, init?: HttpRequestInit) => Promise<HttpResponse>;
