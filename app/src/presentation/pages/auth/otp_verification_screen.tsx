// Placeholder: replaced by the feature that owns this screen.
export function OtpVerificationScreen(_props: Record<string, unknown>) {
  return <div className="placeholder-screen">OtpVerificationScreen</div>;
}
