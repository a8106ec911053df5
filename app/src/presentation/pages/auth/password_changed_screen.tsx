// Placeholder: replaced by the feature that owns this screen.
export function PasswordChangedScreen(_props: Record<string, unknown>) {
  return <div className="placeholder-screen">PasswordChangedScreen</div>;
}
