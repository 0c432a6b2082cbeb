/**
 * Reading the native core's reply to "startVpn". Only the boolean true counts as true; a reply
 * entry of another kind ("accepted" given as text, say) counts as not true.
 */
import { isJsonObject } from "#quorvelcore/model/json.ts";

export type StartReceipt =
  | { readonly kind: "notAMap"; readonly typeName: string }
  /** `sessionText`: the reply's session, or "?" when it has none. */
  | { readonly kind: "permissionRequired"; readonly sessionText: string }
  | { readonly kind: "notAccepted" }
  | { readonly kind: "noSessionId" }
  | { readonly kind: "accepted"; readonly sessionId: string };

/** The name of a channel value's kind, as failure texts give it. */
export function typeNameOf(value: unknown): string {
  if (value === null || value === undefined) return "Null";
  if (typeof value === "string") return "String";
  if (typeof value === "boolean") return "bool";
  if (typeof value === "number") return Number.isInteger(value) ? "int" : "double";
  if (Array.isArray(value)) return "List";
  if (typeof value === "object") return "Map";
  return typeof value;
}

export function readStartReceipt(reply: unknown): StartReceipt {
  if (!isJsonObject(reply)) return { kind: "notAMap", typeName: typeNameOf(reply) };
  const sessionId = reply.sessionId;
  if (reply.permissionRequired === true) {
    const sessionText =
      sessionId === undefined || sessionId === null
        ? "?"
        : typeof sessionId === "string"
          ? sessionId
          : JSON.stringify(sessionId);
    return { kind: "permissionRequired", sessionText };
  }
  if (reply.accepted !== true) return { kind: "notAccepted" };
  if (typeof sessionId !== "string" || sessionId === "") return { kind: "noSessionId" };
  return { kind: "accepted", sessionId };
}
