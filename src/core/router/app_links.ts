/** The links the platform delivers while the client runs, as a provider the router listens to. */
import { incomingLinks } from "#platform/links.ts";
import { streamProvider } from "#platform/state/index.ts";

export const myAppLinksProvider = streamProvider<string>(() => incomingLinks(), {
  name: "myAppLinksProvider",
});
