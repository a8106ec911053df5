// Placeholder: replaced by the feature that owns this screen.
export function TaskSearchScreen(_props: Record<string, unknown>) {
  return <div className="placeholder-screen">TaskSearchScreen</div>;
}
