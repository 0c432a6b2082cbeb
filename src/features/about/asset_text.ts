import { useEffect, useState } from "react";
import { rootBundle } from "#platform/asset_bundle.ts";

/** The asset's text, at once when it was loaded before; undefined while it loads. */
export function useAssetText(path: string): string | undefined {
  const [text, setText] = useState(() => rootBundle.cached(path));
  useEffect(() => {
    if (text !== undefined) return;
    let live = true;
    rootBundle.loadString(path).then(
      (t) => live && setText(t),
      // A failed load leaves the tab waiting; leaving and coming back tries again.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [path, text]);
  return text;
}
