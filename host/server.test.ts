import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseHostArgs } from "./config.ts";
import { type RunningHost, startHost } from "./server.ts";

let host: RunningHost;
let port: number;

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), "quorvel-server-"));
  const dist = join(root, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><p>page</p>");
  writeFileSync(join(dist, "assets", "a.js"), "1");
  writeFileSync(join(root, "secret.txt"), "SECRET");
  host = await startHost({
    config: parseHostArgs(["--no-open", "--port", "0", "--data-dir", join(root, "data")], {}),
    distDir: dist,
  });
  port = Number(new URL(host.origin).port);
});

afterAll(() => host?.close());

/** Sends raw request text and gives back the status line (or "closed"). */
function raw(text: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1", () => socket.write(text));
    let got = "";
    socket.on("data", (d) => {
      got += String(d);
    });
    socket.on("error", () => {});
    socket.on("close", () => resolve(got.split("\r\n")[0] || "closed"));
    setTimeout(() => socket.destroy(), 1000);
  });
}

const upgrade = (target: string) =>
  `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
  "Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n";

describe("host server", () => {
  it("refuses a channel upgrade with a malformed address and keeps serving", async () => {
    expect(await raw(upgrade("http://["))).toBe("HTTP/1.1 403 Forbidden");
    const res = await fetch(`${host.origin}/`);
    expect(res.status).toBe(200);
  });

  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/..%2fsecret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/%2e%2e%5csecret.txt",
  ])("never serves a file outside the page for %s", async (target) => {
    const status = await raw(
      `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
    );
    const body = await fetch(`${host.origin}${target}`)
      .then((r) => r.text())
      .catch(() => "");
    expect(body).not.toContain("SECRET");
    expect(status).not.toBe("closed");
  });

  it("answers a malformed escape with 400", async () => {
    expect(await raw("GET /%zz HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n")).toBe(
      "HTTP/1.1 400 Bad Request",
    );
  });
});
