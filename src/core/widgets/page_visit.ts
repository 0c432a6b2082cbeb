/**
 * A number for each time a page is opened, so that a page's state lives exactly as long as that
 * visit: reopening the page while the last visit's view is still playing its exit starts afresh
 * instead of finding the old state.
 */
import { useState } from "react";

let lastVisit = 0;

export function usePageVisit(): number {
  const [visit] = useState(() => ++lastVisit);
  return visit;
}
