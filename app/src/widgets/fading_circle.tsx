const DOTS = Array.from({ length: 12 }, (_, i) => i);

/** Twelve circles round a ring that fade in turn, one cycle per 1.2 s. */
export function FadingCircle({ color = "#fff", size = 50 }: { color?: string; size?: number | string }) {
  const side = typeof size === "number" ? `${size}px` : size;
  return (
    <div className="fading-circle" role="progressbar" aria-label="loading" style={{ width: side, height: side }}>
      {DOTS.map((i) => (
        <span key={i} className="fading-circle__arm" style={{ transform: `rotate(${i * 30}deg)` }}>
          <span className="fading-circle__dot" style={{ background: color, animationDelay: `${-1.2 + i * 0.1}s` }} />
        </span>
      ))}
    </div>
  );
}
