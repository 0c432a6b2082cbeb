/**
 * The view of the toast overlay: toasts stacked at the bottom corner, each with its kind's
 * colour and icon, a close button and a bar showing the time left.
 */
import { lazy, Suspense, useEffect, useSyncExternalStore } from "react";
import { translationsProvider } from "#core/localization/translations_provider.ts";
import { useWatch } from "#platform/state/index.ts";
import { type ToastOverlay, toastOverlay } from "./toast_overlay.ts";

const ToastList = lazy(() => import("./toast_list.tsx"));

export function ToastHost({ overlay = toastOverlay }: { readonly overlay?: ToastOverlay }) {
  useEffect(() => {
    overlay.attachHost(true);
    return () => overlay.attachHost(false);
  }, [overlay]);
  const t = useWatch(translationsProvider);
  const closeLabel = t.hasValue ? t.value?.common.close : undefined;
  const toasts = useSyncExternalStore(
    (l) => overlay.subscribe(l),
    () => overlay.toasts,
  );
  if (toasts.length === 0) return null;
  return (
    <Suspense fallback={null}>
      <ToastList overlay={overlay} toasts={toasts} closeLabel={closeLabel} />
    </Suspense>
  );
}
