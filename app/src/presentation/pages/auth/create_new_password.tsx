// Placeholder: replaced by the feature that owns this screen.
export function CreateNewPassword(_props: Record<string, unknown>) {
  return <div className="placeholder-screen">CreateNewPassword</div>;
}
