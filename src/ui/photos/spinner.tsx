import './photos.css';

/** A small ring; `light` for the black photo page. */
export function Spinner({ size, light = false }: { size: number; light?: boolean }) {
  return (
    <span
      className={light ? 'ph-spinner light' : 'ph-spinner'}
      role="progressbar"
      aria-label="Loading"
      style={{ width: size, height: size }}
    />
  );
}
