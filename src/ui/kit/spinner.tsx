/*
 * Draws a full track circle with a partial arc over it, in a fixed 48-unit viewBox that scales to
 * `size` pixels.
 */
import './spinner.css';
/** The toolkit's indeterminate progress circle, in the primary colour. */
export function Spinner({ size = 32 }: { size?: number }) {
  // The circumference is 2π × 20, about 125.7, so a 40-unit dash and a 126-unit gap leave a single
  // arc.
  return (
    <svg className="qy-spinner" role="progressbar" width={size} height={size} viewBox="0 0 48 48">
      <circle className="qy-spinner__track" cx="24" cy="24" r="20" fill="none" strokeWidth="4" />
      <circle
        className="qy-spinner__arc"
        cx="24"
        cy="24"
        r="20"
        fill="none"
        strokeWidth="4"
        strokeLinecap="round"
        strokeDasharray="40 126"
      />
    </svg>
  );
}
