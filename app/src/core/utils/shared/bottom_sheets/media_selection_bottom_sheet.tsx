// Placeholder: replaced by the feature that owns this piece.
export function MediaSelectionBottomSheet(_props: { onCamera: () => void; onGallery: () => void; close: (r?: unknown) => void }) {
  return <div>MediaSelectionBottomSheet</div>;
}
