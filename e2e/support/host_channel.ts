/**
 * Calls one of the host's methods the way the page does, over a channel socket of the test's
 * own: to set a test's stored state up before the page opens. Only while no page is open, since
 * a second connection takes the page over.
 */
import WebSocket from "ws";
import type { HostProcess } from "./host_process.ts";

export async function invokeHost(
  host: HostProcess,
  channel: string,
  method: string,
  args?: unknown,
): Promise<unknown> {
  const token = new URL(host.url).hash.replace("#token=", "");
  const ws = new WebSocket(`${host.origin.replace("http", "ws")}/channels?token=${token}`, {
    origin: host.origin,
  });
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  try {
    ws.send(JSON.stringify({ type: "invoke", id: 1, channel, method, args }));
    const reply = await new Promise<{ ok: boolean; value?: unknown; error?: unknown }>((resolve) =>
      ws.on("message", (data) => {
        const m = JSON.parse(String(data)) as { type: string; id?: number; ok: boolean };
        if (m.type === "result" && m.id === 1) resolve(m);
      }),
    );
    if (!reply.ok) throw new Error(`${channel}.${method} failed: ${JSON.stringify(reply.error)}`);
    return reply.value;
  } finally {
    ws.close();
  }
}

/** Signs the client in before its page opens: a service token in the secure store. */
export async function storeServiceToken(
  host: HostProcess,
  token: string,
  deviceId = "this-device",
): Promise<void> {
  await invokeHost(host, "platform/secure_store", "write", {
    key: "auth_token_storage_key",
    value: JSON.stringify({
      token,
      expiresAt: "2099-01-01T00:00:00.000Z",
      deviceId,
      email: null,
      createdAt: "2025-01-01T00:00:00.000Z",
    }),
  });
}
