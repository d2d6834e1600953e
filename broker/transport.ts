/** One HTTP exchange as the client needs it: the whole answer body is read as text. */
export interface HttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpAnswer {
  status: number;
  text: string;
}

/** Sends one request; rejects only when no answer arrives (no connection). */
export type Transport = (request: HttpRequest) => Promise<HttpAnswer>;

export const fetchTransport: Transport = async ({ url, method, headers, body }) => {
  const response = await fetch(url, { method, headers, body });
  return { status: response.status, text: await response.text() };
};

export const isOk = (status: number): boolean => status >= 200 && status <= 299;
