// Placeholder: replaced by the feature that owns this screen.
export function WelcomeScreen(_props: Record<string, unknown>) {
  return <div className="placeholder-screen">WelcomeScreen</div>;
}
