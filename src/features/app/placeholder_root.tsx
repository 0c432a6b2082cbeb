/** A first screen that shows the client is alive once start-up has released it. */
import { useEffect, useState } from "react";

export function PlaceholderRoot({ ready }: { readonly ready: Promise<void> }) {
  const [isReady, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void ready.then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, [ready]);
  return (
    <main
      data-testid={isReady ? "placeholder-screen" : "starting"}
      style={{ color: "#fff", fontFamily: "system-ui, sans-serif", padding: 24 }}
    >
      <h1 style={{ fontWeight: 500 }}>Ostrelle</h1>
    </main>
  );
}
