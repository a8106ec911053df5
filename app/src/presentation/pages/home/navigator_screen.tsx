// Placeholder: replaced by the feature that owns this screen.
export function NavigatorScreen(_props: Record<string, unknown>) {
  return <div className="placeholder-screen">NavigatorScreen</div>;
}
