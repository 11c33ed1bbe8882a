export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** Sent as is; JSON bodies are serialised by the caller. */
  body?: string;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  /** The body as text, already decompressed. */
  text: string;
}

/** HTTP(S) client. Rejects only when no answer arrived (network failure, abort). */
export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}
