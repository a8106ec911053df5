// Placeholder: replaced by the feature that owns this piece.
export function UpdateAppDialog(_props: { close: (r?: unknown) => void }) {
  return <div>UpdateAppDialog</div>;
}
