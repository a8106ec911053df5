// Placeholder: replaced by the feature that owns this screen.
export function FavouritesScreen(_props: Record<string, unknown>) {
  return <div className="placeholder-screen">FavouritesScreen</div>;
}
