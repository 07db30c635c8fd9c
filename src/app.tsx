import { StrictMode } from "react";
import type { ProviderContainer } from "./core/providers/container";
import { ContainerScope } from "./core/providers/react";

/** The root component: everything renders inside the app's provider container. */
export function TalvexApp({ container }: { container: ProviderContainer }) {
  return (
    <StrictMode>
      <ContainerScope container={container}>
        <main className="app-start" aria-busy="true">
          <h1 className="app-start__brand">Talvex</h1>
          <p className="app-start__status">正在启动…</p>
        </main>
      </ContainerScope>
    </StrictMode>
  );
}
