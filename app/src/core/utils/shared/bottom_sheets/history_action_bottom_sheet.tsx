// Placeholder: replaced by the feature that owns this piece.
export function HistoryActionBottomSheet(_props: { onDelete: () => void; onRename: () => void; close: (r?: unknown) => void }) {
  return <div>HistoryActionBottomSheet</div>;
}
