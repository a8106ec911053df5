// Placeholder: replaced by the feature that owns this piece.
export function DeleteAccountPopup(_props: { close: (r?: unknown) => void }) {
  return <div>DeleteAccountPopup</div>;
}
