// Placeholder: replaced by the feature that owns this screen.
export function AuthSelectionScreen(_props: Record<string, unknown>) {
  return <div className="placeholder-screen">AuthSelectionScreen</div>;
}
