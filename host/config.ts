/**
 * The host's settings, from command-line flags and environment variables. Outside addresses
 * the client would otherwise reach (the service API, probe targets, catalogues) can be replaced
 * here so that tests point them at loopback.
 */
import { homedir, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { commandLineLink, OPENABLE_LINKS } from "./links/command_line_link.ts";

export interface HostConfig {
  /** 0 picks a free port. */
  readonly port: number;
  /** Root of every file the app keeps; absent means the user's data directory. */
  readonly dataDir: string | undefined;
  readonly open: boolean;
  /** Exposes the stand-in core's control channel. Never set in a normal run. */
  readonly testControl: boolean;
  /** QUORVEL_CORE: the proxy core's path, or "stand-in"; absent: looked for on PATH and in the cache. */
  readonly core: string | undefined;
  /** Deep link given on the command line. */
  readonly link: string | undefined;
  /** Overrides of outside addresses and other page-visible settings, by name. */
  readonly settings: Readonly<Record<string, string>>;
}

/** Environment variables that become page-visible settings (QUORVEL_SETTING_<NAME>=value). */
const SETTING_PREFIX = "QUORVEL_SETTING_";

export class UsageError extends Error {}

export function parseHostArgs(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): HostConfig {
  let port = env.QUORVEL_PORT ? Number(env.QUORVEL_PORT) : 0;
  let dataDir = env.QUORVEL_DATA_DIR || undefined;
  let open = true;
  let testControl = env.QUORVEL_TEST_CONTROL === "1";
  let link: string | undefined;
  const settings: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) {
    if (k.startsWith(SETTING_PREFIX) && v !== undefined)
      settings[settingName(k.slice(SETTING_PREFIX.length))] = v;
  }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? "";
    const next = () => {
      const v = argv[++i];
      if (v === undefined) throw new UsageError(`${arg} needs a value`);
      return v;
    };
    if (arg === "--port") port = Number(next());
    else if (arg.startsWith("--port=")) port = Number(arg.slice(7));
    else if (arg === "--data-dir") dataDir = next();
    else if (arg.startsWith("--data-dir=")) dataDir = arg.slice(11);
    else if (arg === "--no-open") open = false;
    else if (arg === "--test-control") testControl = true;
    else if (arg === "--setting") {
      const [name, ...rest] = next().split("=");
      if (!name || rest.length === 0) throw new UsageError("--setting takes name=value");
      settings[name] = rest.join("=");
    } else if (!arg.startsWith("--") && link === undefined) link = arg;
    else throw new UsageError(`unknown flag ${arg}`);
  }
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new UsageError("--port must be 0 to 65535");
  // The link itself is not repeated: a share link carries the node's credentials.
  const handed = link === undefined ? undefined : commandLineLink(link);
  if (link !== undefined && handed === undefined) {
    throw new UsageError(`the client cannot open this link; it opens ${OPENABLE_LINKS}`);
  }
  link = handed;
  return {
    port,
    dataDir: dataDir ? resolve(dataDir) : undefined,
    open,
    testControl,
    core: env.QUORVEL_CORE || undefined,
    link,
    settings,
  };
}

/** API_HOST → apiHost */
function settingName(envName: string): string {
  return envName.toLowerCase().replace(/_([a-z0-9])/g, (_m, c: string) => c.toUpperCase());
}

export interface AppDirs {
  readonly support: string;
  readonly documents: string;
  readonly working: string;
  readonly temp: string;
}

/** Where the app keeps its files: everything under --data-dir when given, else XDG locations. */
export function appDirs(dataDir: string | undefined): AppDirs {
  if (dataDir) {
    return {
      support: join(dataDir, "support"),
      documents: join(dataDir, "documents"),
      working: join(dataDir, "working"),
      temp: join(dataDir, "temp"),
    };
  }
  const xdg = process.env.XDG_DATA_HOME || join(homedir(), ".local", "share");
  const root = join(xdg, "quorvel");
  return {
    support: join(root, "support"),
    documents: join(root, "documents"),
    working: join(root, "working"),
    temp: join(tmpdir(), `quorvel-${process.getuid?.() ?? "user"}`),
  };
}
