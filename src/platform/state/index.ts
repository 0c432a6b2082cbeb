/** The state container: providers, notifiers, asynchronous values and the React bindings. */
export * from "./async_value.ts";
export * from "./container.ts";
export * from "./dispose_delay.ts";
export * from "./providers.ts";
export * from "./react.tsx";
export type * from "./ref.ts";
