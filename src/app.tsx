import { StrictMode, useEffect } from "react";
import { startAppRuntime } from "./bootstrap/app_runtime";
import type { ProviderContainer } from "./core/providers/container";
import { ContainerScope } from "./core/providers/react";

/** The root component: everything renders inside the app's provider container. */
export function TalvexApp({ container }: { container: ProviderContainer }) {
  return (
    <StrictMode>
      <ContainerScope container={container}>
        <AppRuntime container={container} />
        <main className="app-start" aria-busy="true">
          <h1 className="app-start__brand">Talvex</h1>
          <p className="app-start__status">正在启动…</p>
        </main>
      </ContainerScope>
    </StrictMode>
  );
}

/** Starts the app-wide wiring after the first frame and undoes it when the root goes away. */
function AppRuntime({ container }: { container: ProviderContainer }) {
  useEffect(() => startAppRuntime(container), [container]);
  return null;
}
