// Placeholder: replaced by the feature that owns this screen.
export function CustomStepper(_props: Record<string, unknown>) {
  return <div className="placeholder-screen">CustomStepper</div>;
}
