/** The lazily loaded module of the signed-in homes, which the app root mounts in the navigator's shell. */
import type { NavigationShell } from "../../../core/router/navigator_view";
import { HomePage } from "./home_page";

/** The tab shell's builder: `HomePage` with the navigation shell. */
export default function HomeShell({ shell }: { shell: NavigationShell }) {
  return <HomePage navigationShell={shell} />;
}
