/**
 * Contract for posting JSON and getting status and raw text.
 */
export interface HttpResponse {
  readonly status: number;
  readonly body: string;
}

export interface HttpClient {
  postJson(url: string, headers: Record<string, string>, body: unknown): Promise<HttpResponse>;
}
