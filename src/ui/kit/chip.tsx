import './chip.css';

/**
 * A filter chip: a toggle button whose pressed state is its selection. `className` names the
 * look of the row it sits in (the library's scope chips, the book picker's categories).
 */
export function Chip({
  label,
  selected,
  onTap,
  dataKey,
  className = 'qy-chip',
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  dataKey: string;
  className?: string;
}) {
  return (
    <button type="button" className={className} aria-pressed={selected} onClick={onTap} data-key={dataKey}>
      {label}
    </button>
  );
}
