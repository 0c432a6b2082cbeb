/**
 * The launch token reaches the browser without standing on any command line (every local user
 * can read those): the host writes a small page that forwards to the address with the token,
 * in a directory only the user can enter (0700), readable only by the user (0600), and the
 * browser is opened on that file.
 */
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { writeFileAtomic } from "./services/atomic_write.ts";
import { ensurePrivateDir } from "./services/private_dir.ts";

/** The forwarding pages of this host's runs are named so; a start sweeps the stale ones. */
export const OPEN_PAGE_PATTERN = /^open-\d+\.html$/;

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function openPageHtml(url: string): string {
  const href = escapeHtml(url);
  return [
    "<!doctype html>",
    '<html><head><meta charset="utf-8">',
    `<meta http-equiv="refresh" content="0;url=${href}">`,
    "<title>Quorvel</title></head>",
    `<body><p><a href="${href}">Open Quorvel</a></p></body></html>`,
    "",
  ].join("\n");
}

/** Writes the forwarding page for `url` into `dir` and gives its path. */
export async function writeOpenPage(dir: string, url: string): Promise<string> {
  await ensurePrivateDir(dir);
  const path = join(dir, `open-${process.pid}.html`);
  await writeFileAtomic(path, openPageHtml(url));
  return path;
}

export async function removeOpenPage(path: string): Promise<void> {
  await rm(path, { force: true });
}
