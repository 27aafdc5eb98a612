export type HttpMethod = 'GET' | 'POST' | 'PUT';

export type HttpRequest = {
  method: HttpMethod;
  url: string;
  headers?: Readonly<Record<string, string>>;
  /** Sent as UTF-8. */
  body?: string;
  /** Without a whole answer within this time the request rejects with an error saying it timed out. */
  timeoutMs?: number;
};

/** The whole answer, its body decoded as UTF-8. */
export type HttpResponse = { status: number; body: string };

/** Plain HTTP for the services that speak to other servers than the content server. */
export type HttpPort = {
  /** Resolves with any status; rejects only when no answer arrives (network, refused connection, time-out). */
  send(request: HttpRequest): Promise<HttpResponse>;
};
