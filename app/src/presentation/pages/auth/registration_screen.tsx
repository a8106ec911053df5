// Placeholder: replaced by the feature that owns this screen.
export function RegistrationScreen(_props: Record<string, unknown>) {
  return <div className="placeholder-screen">RegistrationScreen</div>;
}
