import type { HtmlTagDescriptor, Plugin } from "vite";

/**
 * Tells the browser, in the page itself, which scripts the start-up asks for one after the other: the
 * entry's static imports and the app's mount chunk the entry imports at once, with that chunk's own
 * imports and styles. Without the hints each is found only once the script before it has run, one
 * round trip per step on a slow line; with them they load side by side with the entry.
 */
export function startPreloads(options: { mountChunk: RegExp }): Plugin {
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
        const visit = (fileName: string) => {
          if (scripts.has(fileName) || fileName === entry.fileName) return;
          const chunk = bundle[fileName];
          if (chunk?.type !== "chunk") return;
          scripts.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const next of chunk.imports) visit(next);
        };
        for (const next of entry.imports) visit(next);
        for (const next of entry.dynamicImports) if (options.mountChunk.test(next)) visit(next);
        // Styles the page links already are left alone.
        for (const css of styles) if (html.includes(`/${css}"`)) styles.delete(css);
        const tags: HtmlTagDescriptor[] = [];
        for (const file of scripts)
          tags.push({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `/${file}` },
            injectTo: "head",
          });
        for (const file of styles)
          tags.push({
            tag: "link",
            attrs: { rel: "preload", as: "style", crossorigin: true, href: `/${file}` },
            injectTo: "head",
          });
        return tags;
      },
    },
  };
}
