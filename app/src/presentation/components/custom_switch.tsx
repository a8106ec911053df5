/** 55 × 30 switch whose thumb follows `value` alone: the owner stores the new value and redraws it. */
export function CustomSwitch({
  value,
  onChanged,
  thumbColor,
  trackColor,
  label,
}: {
  value: boolean;
  onChanged: (value: boolean) => void;
  thumbColor: string;
  trackColor: string;
  label?: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label ?? 'Switch'}
      onClick={() => onChanged(!value)}
      style={{
        width: 55,
        height: 30,
        borderRadius: 24,
        background: trackColor,
        border: '1px solid #17B78C',
        position: 'relative',
        padding: 0,
        cursor: 'pointer',
        flexShrink: 0,
        boxSizing: 'border-box',
      }}
    >
      <span
        data-testid="switch-thumb"
        style={{
          position: 'absolute',
          top: 1.5,
          left: value ? 55 - 25 - 2 - 2 : 2,
          width: 25,
          height: 25,
          borderRadius: '50%',
          background: thumbColor,
          transition: 'left 150ms',
        }}
      />
    </button>
  );
}
