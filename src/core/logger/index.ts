/** Logging of the client: named leveled loggers, their printers and the redaction of secrets. */
export * from "./level.ts";
export * from "./logger.ts";
export * from "./printers.ts";
export { redact } from "./redact.ts";
