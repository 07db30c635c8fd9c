import type { HtmlTagDescriptor, Plugin } from "vite";

/**
 * Tells the browser, in the page itself, which scripts the start-up asks for one after the other: the
 * entry's static imports and the chunks the entry imports at once (the start-up's and the app's mount
 * chunk), with their own imports and styles. Without the hints each is found only once the script
 * before it has run, one round trip per step on a slow line; with them they load side by side with the
 * entry.
 *
 * The first page a signed-out start hands over to (`firstPages`, by source) has its scripts named too,
 * after the start-up's own files: when the start navigates there they are linked already, so the
 * navigation's step inserts no link for them (a dozen insertions in one frame, each a request started
 * on the main thread), and they have come meanwhile. They are fetched at low priority, behind the
 * start-up's files, so that the first paint waits for none of them. Its styles are left to the
 * navigation: as stylesheets here they would hold every start's first paint (measured: about 80 ms
 * later at a slow phone's pace, signed in too).
 */
export function startPreloads(options: { firstPages?: readonly string[] }): Plugin {
  return {
    name: "talvex-start-preloads",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const bundle = ctx.bundle;
        const entry = ctx.chunk;
        if (!bundle || !entry) return [];
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const pageScripts = new Set<string>();
        const visit = (fileName: string, into = scripts) => {
          if (scripts.has(fileName) || pageScripts.has(fileName) || fileName === entry.fileName) return;
          const chunk = bundle[fileName];
          if (chunk?.type !== "chunk") return;
          into.add(fileName);
          if (into === scripts) for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const next of chunk.imports) visit(next, into);
        };
        for (const next of entry.imports) visit(next);
        for (const next of entry.dynamicImports) visit(next);
        const pages = options.firstPages ?? [];
        for (const chunk of Object.values(bundle))
          if (
            chunk.type === "chunk" &&
            chunk.isDynamicEntry &&
            pages.some((source) => chunk.facadeModuleId?.endsWith(`/${source}`) === true)
          )
            visit(chunk.fileName, pageScripts);
        // Styles the page links already are left alone.
        for (const css of styles) if (html.includes(`/${css}"`)) styles.delete(css);
        const link = (rel: string, file: string, extra: Record<string, string> = {}): HtmlTagDescriptor => ({
          tag: "link",
          attrs: { rel, ...extra, crossorigin: true, href: `/${file}` },
          injectTo: "head",
        });
        const tags: HtmlTagDescriptor[] = [
          ...[...scripts].map((file) => link("modulepreload", file)),
          ...[...styles].map((file) => link("preload", file, { as: "style" })),
          // After the start-up's own files, and behind them on the line: the first paint waits for none.
          ...[...pageScripts].map((file) => link("modulepreload", file, { fetchpriority: "low" })),
        ];
        return tags;
      },
    },
  };
}
