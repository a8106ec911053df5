// Placeholder: replaced by the feature that owns this screen.
export function SettingMainScreen(_props: Record<string, unknown>) {
  return <div className="placeholder-screen">SettingMainScreen</div>;
}
