// Placeholder: replaced by the feature that owns this piece.
export function RenameChatBottomSheet(_props: { topic: string; onRename: () => void; close: (r?: unknown) => void }) {
  return <div>RenameChatBottomSheet</div>;
}
