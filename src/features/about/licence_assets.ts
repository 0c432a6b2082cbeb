/** Where the licence texts the page ships are served from (copied into the build as they are). */
export const LICENCE_ASSET = "/licenses/GPL-3.0.txt";
export const NOTICE_ASSET = "/licenses/NOTICE.txt";
/** The shipped packages' list, written by the build. */
export const PACKAGES_ASSET = "/licenses.json";
