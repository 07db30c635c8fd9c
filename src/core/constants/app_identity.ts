/** The built-in name of the service, the same in every UI language (the server's settings may rename it). */
export function defaultAppDisplayName(): string {
  return "Quandrel";
}
