/**
 * The page stack of one branch: the branch root at the bottom, each child route above its
 * parent, then pages pushed outside the route table. Lower pages stay mounted (and keep what
 * the user typed) under the opaque page above them; a page leaving the stack plays its
 * reverse transition before it goes.
 */
import Box from "@mui/material/Box";
import { type ReactNode, Suspense, useEffect, useLayoutEffect, useRef, useState } from "react";
import { LoadingView } from "#core/widgets/loading_view.tsx";
import type { PageTransition } from "./route_table.ts";
import { REVERSE_MS, transitionAnimation } from "./transitions.tsx";

export interface PageLayer {
  readonly key: string;
  readonly transition: PageTransition;
  readonly content: ReactNode;
}

/** The layers on screen: the given ones plus those still playing their exit. */
function useLayersWithExit(layers: readonly PageLayer[]) {
  const [exiting, setExiting] = useState<readonly PageLayer[]>([]);
  const previous = useRef(layers);
  const mounted = useRef(true);
  const signature = layers.map((l) => l.key).join("\n");
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the stack's keys change
  useLayoutEffect(() => {
    const keys = new Set(layers.map((l) => l.key));
    const gone = previous.current.filter((l) => !keys.has(l.key) && l.transition !== "default");
    setExiting((now) => {
      const kept = now.filter((l) => !keys.has(l.key));
      const next = [...kept, ...gone];
      return next.length === now.length && next.every((l, i) => l === now[i]) ? now : next;
    });
    if (gone.length === 0) return;
    setTimeout(() => {
      if (mounted.current) setExiting((now) => now.filter((l) => !gone.includes(l)));
    }, REVERSE_MS);
  }, [signature]);
  // The content a leaving page shows is the one it showed last.
  useLayoutEffect(() => {
    previous.current = layers;
  });
  return exiting;
}

export function PageStack({ layers }: { readonly layers: readonly PageLayer[] }) {
  const exiting = useLayersWithExit(layers);
  const top = layers.length - 1;
  return (
    <>
      {layers.map((layer, i) => (
        <Layer key={layer.key} layer={layer} covered={i < top} first={i === 0} leaving={false} />
      ))}
      {exiting.map((layer) => (
        <Layer key={layer.key} layer={layer} covered={false} first={false} leaving />
      ))}
    </>
  );
}

function Layer(props: {
  readonly layer: PageLayer;
  readonly covered: boolean;
  readonly first: boolean;
  readonly leaving: boolean;
}) {
  const { layer, covered, first, leaving } = props;
  const animation = first
    ? undefined
    : transitionAnimation(layer.transition, leaving ? "reverse" : "forward");
  return (
    <Box
      data-page-layer={layer.key}
      inert={covered || leaving}
      aria-hidden={covered || leaving ? true : undefined}
      sx={{
        position: "absolute",
        inset: 0,
        // Each page paints as one: a raised header of a lower page never shows above the page
        // stacked over it.
        isolation: "isolate",
        overflow: "auto",
        bgcolor: "background.default",
        pointerEvents: leaving ? "none" : undefined,
        ...(animation ? { animation } : {}),
      }}
    >
      <Suspense fallback={<LoadingView />}>{layer.content}</Suspense>
    </Box>
  );
}
