/** One language's texts of the built-in table, keyed like it (built by build_plugins/text_tables.ts). */
declare module "virtual:talvex-texts/*" {
  const table: Readonly<Record<string, string>>;
  export default table;
}
