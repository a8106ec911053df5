// Placeholder: replaced by the feature that owns this screen.
export function PrivacyPolicyScreen(_props: Record<string, unknown>) {
  return <div className="placeholder-screen">PrivacyPolicyScreen</div>;
}
