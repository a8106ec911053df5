// Placeholder: replaced by the feature that owns this screen.
export function HomeScreen(_props: Record<string, unknown>) {
  return <div className="placeholder-screen">HomeScreen</div>;
}
