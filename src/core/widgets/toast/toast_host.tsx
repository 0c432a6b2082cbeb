/**
 * The view of the toast overlay: toasts stacked at the bottom corner, each with its kind's
 * colour and icon, a close button and a bar showing the time left.
 */
import { lazy, Suspense, useEffect, useSyncExternalStore } from "react";
import { translationsProvider } from "#core/localization/translations_provider.ts";
import { whenIdle } from "#core/router/frame.ts";
import { useWatch } from "#platform/state/index.ts";
import { type ToastOverlay, toastOverlay } from "./toast_overlay.ts";

type ListView = typeof import("./toast_list.tsx").default;
/** The list's view once its code is here: drawn at once, without a round through Suspense. */
let loadedList: ListView | undefined;
const listCode = () =>
  import("./toast_list.tsx").then((m) => {
    loadedList = m.default;
    return m;
  });
const LazyToastList = lazy(listCode);

export function ToastHost({ overlay = toastOverlay }: { readonly overlay?: ToastOverlay }) {
  useEffect(() => {
    overlay.attachHost(true);
    // Fetched once the page is idle rather than with the first toast: that toast often answers
    // work that keeps the page busy (a save that closes a large page), and would wait for it.
    const cancel = whenIdle(() => void listCode());
    return () => {
      cancel();
      overlay.attachHost(false);
    };
  }, [overlay]);
  const t = useWatch(translationsProvider);
  const closeLabel = t.hasValue ? t.value?.common.close : undefined;
  const toasts = useSyncExternalStore(
    (l) => overlay.subscribe(l),
    () => overlay.toasts,
  );
  if (toasts.length === 0) return null;
  const ToastList = loadedList ?? LazyToastList;
  return (
    <Suspense fallback={null}>
      <ToastList overlay={overlay} toasts={toasts} closeLabel={closeLabel} />
    </Suspense>
  );
}
