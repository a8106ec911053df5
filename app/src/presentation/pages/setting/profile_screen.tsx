// Placeholder: replaced by the feature that owns this screen.
export function ProfileScreen(_props: Record<string, unknown>) {
  return <div className="placeholder-screen">ProfileScreen</div>;
}
