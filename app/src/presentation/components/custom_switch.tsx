import { useLayout } from '../../core/layout/layout_context';

/** 55 × 30 switch (scaled) whose thumb follows `value` alone: the owner stores the new value and redraws it. */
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
  const layout = useLayout();
  // Scaled like the controls around it, keeping the 55 × 30 proportions.
  const u = (n: number) => layout.w(n);
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label ?? 'Switch'}
      onClick={() => onChanged(!value)}
      style={{
        width: u(55),
        height: u(30),
        borderRadius: u(24),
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
          top: u(1.5),
          left: value ? u(55 - 25 - 2 - 2) : u(2),
          width: u(25),
          height: u(25),
          borderRadius: '50%',
          background: thumbColor,
          transition: 'left 150ms',
        }}
      />
    </button>
  );
}
