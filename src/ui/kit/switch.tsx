import './switch.css';

/** An on/off switch: a button with the switch role, its state in aria-checked. */
export function Switch({
  checked,
  label,
  onToggle,
  disabled = false,
  dataKey,
}: {
  checked: boolean;
  label: string;
  onToggle: () => void;
  disabled?: boolean;
  dataKey?: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      className="qy-switch"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      onClick={onToggle}
      data-key={dataKey}
    >
      <span className="qy-switch__thumb" />
    </button>
  );
}
