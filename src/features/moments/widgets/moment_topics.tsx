/** A moment's topics as a row of "#topic" chips; nothing when it has none. */
export function MomentTopics({ topics }: { readonly topics: readonly string[] }) {
  if (topics.length === 0) return null;
  return (
    <div className="moment-detail__topics">
      {topics.map((t) => (
        <span key={t} className="moment-detail__topic">
          #{t}
        </span>
      ))}
    </div>
  );
}
