// Placeholder: replaced by the feature that owns this screen.
export function AreaSelectionScreen(_props: Record<string, unknown>) {
  return <div className="placeholder-screen">AreaSelectionScreen</div>;
}
