/** The axios side of the HTTP clients, fetched on the first request rather than with the page. */
import { HttpClientException } from "#core/model/http_exception.ts";

export type AxiosClients = typeof import("./axios_clients.ts");

let loading: Promise<AxiosClients> | undefined;

/** Fetched once; a failed fetch is the client's own exception, and the next request tries again. */
export function loadAxiosClients(): Promise<AxiosClients> {
  loading ??= import("./axios_clients.ts").catch((error: unknown) => {
    loading = undefined;
    throw new HttpClientException("unknown", {
      message: "The HTTP client could not be loaded",
      cause: error,
    });
  });
  return loading;
}
