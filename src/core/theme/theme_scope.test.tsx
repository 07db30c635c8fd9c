/*
 * Mounts theme scopes in a DOM and reads back, through a small probe component, which brightness
 * each position sees. The first test nests two scopes with a probe outside both; the second
 * follows the mode from its provider through the app root to the probe and the html element.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "../providers/container";
import { ContainerScope } from "../providers/react";
import { AppColors } from "./app_colors";
import { themeModeProvider } from "./theme_provider";
import { AppThemeRoot } from "./theme_root";
import { ThemeScope, useThemeBrightness } from "./theme_scope";

// Unmounting runs the effect cleanup of AppThemeRoot, so the data-theme it put on the html element
// does not carry over into a later test.
afterEach(cleanup);

function Probe({ id }: { id: string }) {
  const brightness = useThemeBrightness();
  return (
    <span data-testid={id} data-brightness={brightness}>
      {AppColors.textPrimaryFor(brightness)}
    </span>
  );
}

describe("theme scopes", () => {
  it("the nearest scope decides the brightness; the stylesheet is installed once", () => {
    render(
      <>
        <Probe id="outside" />
        <ThemeScope brightness="dark">
          <Probe id="dark" />
          <ThemeScope brightness="light">
            <Probe id="inner" />
          </ThemeScope>
        </ThemeScope>
      </>,
    );
    expect(screen.getByTestId("outside").textContent).toBe("rgb(17 24 39 / 1)");
    expect(screen.getByTestId("dark").textContent).toBe("rgb(255 255 255 / 1)");
    expect(screen.getByTestId("inner").dataset.brightness).toBe("light");
    expect(screen.getByTestId("dark").closest("[data-theme]")?.getAttribute("data-theme")).toBe("dark");
    // Two scopes are mounted here and each calls installThemeStyles from its own effect, so a
    // count of 1 shows that the calls share one element.
    expect(document.querySelectorAll("#talvex-theme-tokens")).toHaveLength(1);
  });

  it("the root follows themeModeProvider, which starts at light", () => {
    const container = new ProviderContainer();
    expect(container.read(themeModeProvider)).toBe("light");
    render(
      <ContainerScope container={container}>
        <AppThemeRoot>
          <Probe id="root" />
        </AppThemeRoot>
      </ContainerScope>,
    );
    expect(screen.getByTestId("root").dataset.brightness).toBe("light");
    expect(document.documentElement.dataset.theme).toBe("light");
    container.dispose();
  });
});
