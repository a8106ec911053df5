// Placeholder: replaced by the feature that owns this screen.
export function TasksMainScreen(_props: Record<string, unknown>) {
  return <div className="placeholder-screen">TasksMainScreen</div>;
}
