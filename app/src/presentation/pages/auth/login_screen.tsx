// Placeholder: replaced by the feature that owns this screen.
export function LoginScreen(_props: Record<string, unknown>) {
  return <div className="placeholder-screen">LoginScreen</div>;
}
