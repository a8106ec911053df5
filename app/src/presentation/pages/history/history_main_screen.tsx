// Placeholder: replaced by the feature that owns this screen.
export function HistoryMainScreen(_props: Record<string, unknown>) {
  return <div className="placeholder-screen">HistoryMainScreen</div>;
}
