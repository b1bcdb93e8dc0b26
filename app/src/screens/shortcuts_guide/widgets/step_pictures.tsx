/**
 * The guide's pictures, drawn here so that they follow no language: a phone's screen with the
 * piece of the Shortcuts app each step is about.
 */

// The steps' texts say what the pictures show, so assistive technology skips the pictures.
const frame = (children: React.ReactNode) => (
  <svg className="shortcuts-guide__picture" viewBox="0 0 120 160" aria-hidden="true">
    <rect x="20" y="4" width="80" height="152" rx="12" fill="#1c1c1e" />
    <rect x="24" y="12" width="72" height="136" rx="6" fill="#f2f2f7" />
    <rect x="48" y="7" width="24" height="3" rx="1.5" fill="#3a3a3c" />
    {children}
  </svg>
);

/** Automation, Time of Day, Daily: a clock on a card. */
export function AutomationPicture() {
  return frame(
    <>
      <rect x="30" y="22" width="60" height="50" rx="6" fill="#ffffff" />
      <circle cx="60" cy="47" r="17" fill="#ff9f0a" />
      <circle cx="60" cy="47" r="13" fill="#ffffff" />
      <path d="M60 38v9l6 4" stroke="#1c1c1e" strokeWidth="2.5" strokeLinecap="round" fill="none" />
      <rect x="30" y="80" width="60" height="12" rx="4" fill="#ffffff" />
      <rect x="34" y="84" width="30" height="4" rx="2" fill="#8e8e93" />
      <rect x="30" y="96" width="60" height="12" rx="4" fill="#ffffff" />
      <circle cx="80" cy="102" r="4" fill="#0a84ff" />
    </>,
  );
}

/** Get Contents of URL, with the link pasted. */
export function GetContentsPicture() {
  return frame(
    <>
      <rect x="28" y="30" width="64" height="40" rx="6" fill="#34c759" />
      <circle cx="40" cy="42" r="6" fill="#ffffff" />
      <path d="M37 42h6M40 39v6" stroke="#34c759" strokeWidth="1.6" />
      <rect x="50" y="39" width="36" height="5" rx="2.5" fill="#ffffff" />
      <rect x="34" y="54" width="52" height="9" rx="3" fill="#ffffff" />
      <path d="M38 58.5h36" stroke="#0a84ff" strokeWidth="2" strokeDasharray="3 2" />
      <path d="M60 78v14" stroke="#8e8e93" strokeWidth="2" />
      <path d="M55 88l5 5 5-5" stroke="#8e8e93" strokeWidth="2" fill="none" />
      <rect x="28" y="98" width="64" height="22" rx="6" fill="#ffffff" stroke="#c7c7cc" strokeDasharray="4 3" />
    </>,
  );
}

/** Set Wallpaper, preview off. */
export function SetWallpaperPicture() {
  return frame(
    <>
      <rect x="28" y="26" width="64" height="18" rx="5" fill="#34c759" />
      <rect x="34" y="33" width="30" height="4" rx="2" fill="#ffffff" />
      <path d="M60 48v8" stroke="#8e8e93" strokeWidth="2" />
      <rect x="28" y="60" width="64" height="48" rx="6" fill="#5e5ce6" />
      <rect x="36" y="68" width="16" height="24" rx="3" fill="#ffffff" />
      <rect x="56" y="68" width="16" height="24" rx="3" fill="#ffffff" opacity="0.7" />
      <rect x="36" y="97" width="24" height="4" rx="2" fill="#ffffff" />
      <rect x="72" y="95" width="14" height="8" rx="4" fill="#d1d1d6" />
      <circle cx="76" cy="99" r="3" fill="#ffffff" />
    </>,
  );
}

/** The home screen with a new picture, every day. */
export function DonePicture() {
  return (
    <svg className="shortcuts-guide__picture" viewBox="0 0 120 160" aria-hidden="true">
      <defs>
        <linearGradient id="shortcuts-guide-sky" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#ff9f0a" />
          <stop offset="1" stopColor="#bf5af2" />
        </linearGradient>
      </defs>
      <rect x="20" y="4" width="80" height="152" rx="12" fill="#1c1c1e" />
      <rect x="24" y="12" width="72" height="136" rx="6" fill="url(#shortcuts-guide-sky)" />
      <circle cx="74" cy="40" r="10" fill="#ffd60a" />
      <path d="M24 118l22-26 16 18 12-12 22 20v24a6 6 0 0 1-6 6H30a6 6 0 0 1-6-6z" fill="#1c1c1e" opacity="0.55" />
      {[0, 1, 2, 3].map((i) => (
        <rect key={i} x={30 + i * 16} y="60" width="11" height="11" rx="3" fill="#ffffff" opacity="0.9" />
      ))}
      <path d="M86 20a8 8 0 1 1-3-6" stroke="#ffffff" strokeWidth="2" fill="none" />
      <path d="M84 10l-1 5 5 0" stroke="#ffffff" strokeWidth="2" fill="none" />
    </svg>
  );
}
