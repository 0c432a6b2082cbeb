/**
 * The core's byte counters, read over gRPC from its StatsService on the loopback API inbound.
 * Only QueryStats is needed. The message shapes are those of v2ray 4.34's
 * app/stats/command/command.proto (package v2ray.core.app.stats.command), given here as a
 * descriptor so the bundled host needs no .proto file beside it:
 *
 *   message QueryStatsRequest  { string pattern = 1; bool reset = 2; }
 *   message Stat               { string name = 1; int64 value = 2; }
 *   message QueryStatsResponse { repeated Stat stat = 1; }
 *   service StatsService { rpc QueryStats(QueryStatsRequest) returns (QueryStatsResponse); }
 *
 * Counter names: "inbound>>>TAG>>>traffic>>>uplink|downlink", the same with "outbound>>>".
 */
import * as grpc from "@grpc/grpc-js";
import * as protoLoader from "@grpc/proto-loader";
import { z } from "zod";

const descriptor = {
  nested: {
    v2ray: {
      nested: {
        core: {
          nested: {
            app: {
              nested: {
                stats: {
                  nested: {
                    command: {
                      nested: {
                        QueryStatsRequest: {
                          fields: {
                            pattern: { type: "string", id: 1 },
                            reset: { type: "bool", id: 2 },
                          },
                        },
                        Stat: {
                          fields: {
                            name: { type: "string", id: 1 },
                            value: { type: "int64", id: 2 },
                          },
                        },
                        QueryStatsResponse: {
                          fields: { stat: { rule: "repeated", type: "Stat", id: 1 } },
                        },
                        StatsService: {
                          methods: {
                            QueryStats: {
                              requestType: "QueryStatsRequest",
                              responseType: "QueryStatsResponse",
                            },
                          },
                        },
                      },
                    },
                  },
                },
              },
            },
          },
        },
      },
    },
  },
};

type ServiceClient = grpc.Client & {
  QueryStats(
    request: { pattern: string; reset: boolean },
    options: grpc.CallOptions,
    callback: (error: grpc.ServiceError | null, response?: unknown) => void,
  ): void;
};

let serviceConstructor: grpc.ServiceClientConstructor | undefined;

function statsServiceClient(): grpc.ServiceClientConstructor {
  if (serviceConstructor) return serviceConstructor;
  // int64 as a decimal text: byte counters pass 2^53 only in theory, but never lose digits.
  const definition = protoLoader.fromJSON(
    descriptor as Parameters<typeof protoLoader.fromJSON>[0],
    { longs: String, defaults: true },
  );
  const loaded = grpc.loadPackageDefinition(definition) as unknown as {
    v2ray: {
      core: { app: { stats: { command: { StatsService: grpc.ServiceClientConstructor } } } };
    };
  };
  serviceConstructor = loaded.v2ray.core.app.stats.command.StatsService;
  return serviceConstructor;
}

const responseSchema = z.object({
  stat: z.array(z.object({ name: z.string(), value: z.union([z.string(), z.number()]) })),
});

/** A counter's name split: direction, tag and up or down. */
export interface Counter {
  readonly scope: "inbound" | "outbound" | "user";
  readonly tag: string;
  readonly link: "uplink" | "downlink";
  readonly value: number;
}

export function parseCounters(response: unknown): Counter[] {
  const parsed = responseSchema.safeParse(response);
  if (!parsed.success) throw new Error("the core's stats answer has an unexpected shape");
  const counters: Counter[] = [];
  for (const { name, value } of parsed.data.stat) {
    const [scope, tag, kind, link] = name.split(">>>");
    if (kind !== "traffic" || tag === undefined) continue;
    if (scope !== "inbound" && scope !== "outbound" && scope !== "user") continue;
    if (link !== "uplink" && link !== "downlink") continue;
    counters.push({ scope, tag, link, value: Number(value) });
  }
  return counters;
}

export class CoreStatsClient {
  private readonly client: ServiceClient;

  constructor(apiPort: number) {
    const Service = statsServiceClient();
    this.client = new Service(
      `127.0.0.1:${apiPort}`,
      grpc.credentials.createInsecure(),
    ) as unknown as ServiceClient;
  }

  /** Every traffic counter the core keeps. */
  query(timeoutMs = 800): Promise<Counter[]> {
    return new Promise((resolve, reject) => {
      this.client.QueryStats(
        { pattern: "", reset: false },
        { deadline: Date.now() + timeoutMs },
        (error, response) => {
          if (error) reject(error);
          else {
            try {
              resolve(parseCounters(response));
            } catch (e) {
              reject(e);
            }
          }
        },
      );
    });
  }

  close(): void {
    this.client.close();
  }
}
