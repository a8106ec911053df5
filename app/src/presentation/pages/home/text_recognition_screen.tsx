// Placeholder: replaced by the feature that owns this screen.
export function TextRecognitionScreen(_props: Record<string, unknown>) {
  return <div className="placeholder-screen">TextRecognitionScreen</div>;
}
