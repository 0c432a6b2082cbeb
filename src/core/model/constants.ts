/** Values read in many places, each read fresh at every use. */
import { EndpointResolver } from "#core/network/endpoint_resolver.ts";

export const Constants = {
  /** The service API's current base address (no trailing "/"), which the resolver may move. */
  get apiBaseUrl(): string {
    return EndpointResolver.instance.currentBase;
  },
} as const;
