/**
 * Whether the view is still on screen: a ref that turns false when the view goes, for work that
 * ends after an await and must not act (navigate, open a dialog) for a view that has left.
 */
import { type RefObject, useEffect, useRef } from "react";

export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
