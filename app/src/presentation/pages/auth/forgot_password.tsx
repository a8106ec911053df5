// Placeholder: replaced by the feature that owns this screen.
export function ForgotPassword(_props: Record<string, unknown>) {
  return <div className="placeholder-screen">ForgotPassword</div>;
}
