/**
 * The stand-in of a page whose feature is not built yet: its name and the fields it was given, as
 * plain text, so that routes, panels and their fields can be seen and tested end to end.
 */
export interface PlaceholderPageProps {
  /** The component's name ("ChatDetailPage"). */
  name: string;
  fields: object;
}

export function PlaceholderPage({ name, fields }: PlaceholderPageProps) {
  const rows = Object.entries(fields as Record<string, unknown>).filter(([, v]) => typeof v !== "function");
  return (
    <div className="placeholder-page" data-testid={`page-${name}`}>
      <h1 className="placeholder-page__title">{name}</h1>
      {rows.length > 0 ? (
        <dl className="placeholder-page__fields">
          {rows.map(([key, value]) => (
            <div key={key} className="placeholder-page__field">
              <dt>{key}</dt>
              <dd data-field={key}>{describe(value)}</dd>
            </div>
          ))}
        </dl>
      ) : null}
    </div>
  );
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return "—";
  if (typeof value === "object") {
    const id = (value as { id?: unknown }).id;
    return id !== undefined ? `#${String(id)}` : "{…}";
  }
  return String(value);
}
