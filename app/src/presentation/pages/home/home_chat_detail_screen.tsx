// Placeholder: replaced by the feature that owns this screen.
export function HomeChatDetailScreen(_props: Record<string, unknown>) {
  return <div className="placeholder-screen">HomeChatDetailScreen</div>;
}
