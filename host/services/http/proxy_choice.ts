/**
 * The proxy choice of one request, in the platform's PAC-like text: "DIRECT", "PROXY host:port",
 * or several of them joined by ";" tried in order. Only the local machine may act as a proxy:
 * the page names the core's local mixed port, never a proxy elsewhere.
 */
import { HostError } from "../../channels/router.ts";

export type Route = { readonly type: "direct" } | { readonly type: "proxy"; readonly port: number };

const LOCAL_HOSTS = new Set(["localhost", "127.0.0.1"]);

export function parseProxyChoice(text: string): readonly Route[] {
  const routes: Route[] = [];
  for (const part of text.split(";")) {
    const item = part.trim();
    if (item === "") continue;
    if (item.toUpperCase() === "DIRECT") {
      routes.push({ type: "direct" });
      continue;
    }
    const m = /^PROXY\s+([^\s:]+):(\d{1,5})$/i.exec(item);
    const port = m ? Number(m[2]) : Number.NaN;
    if (!m || !LOCAL_HOSTS.has((m[1] ?? "").toLowerCase()) || port < 1 || port > 65535) {
      throw new HostError("bad_args", `Unsupported proxy choice: ${item}`);
    }
    routes.push({ type: "proxy", port });
  }
  if (routes.length === 0) throw new HostError("bad_args", "Empty proxy choice");
  return routes;
}
