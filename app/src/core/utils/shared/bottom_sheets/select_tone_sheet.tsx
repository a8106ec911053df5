// Placeholder: replaced by the feature that owns this piece.
export function SelectToneSheet(_props: { onSave: () => void; close: (r?: unknown) => void }) {
  return <div>SelectToneSheet</div>;
}
