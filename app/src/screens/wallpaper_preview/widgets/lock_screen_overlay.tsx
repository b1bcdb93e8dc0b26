import { useEffect, useState } from "react";
import { currentLocale } from "../../../lib/translation";

const APP_ICONS = ["#4caf50", "#2196f3", "#ff9800", "#e91e63"];

/** A mock lock screen's clock and date with a row of app icons, to see what they will cover. */
export function LockScreenOverlay() {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 30_000);
    return () => clearInterval(timer);
  }, []);
  const locale = [currentLocale().languageCode, currentLocale().countryCode].filter(Boolean).join("-");
  const time = now.toLocaleTimeString(locale, { hour: "2-digit", minute: "2-digit" });
  const date = now.toLocaleDateString(locale, { weekday: "long", day: "numeric", month: "long" });
  return (
    <div className="lock-screen-overlay" aria-hidden="true" data-testid="lock-screen-overlay">
      <div className="lock-screen-overlay__clock">
        <div className="lock-screen-overlay__date">{date}</div>
        <div className="lock-screen-overlay__time">{time}</div>
      </div>
      <div className="lock-screen-overlay__apps">
        {APP_ICONS.map((colour) => (
          <span key={colour} className="lock-screen-overlay__app" style={{ background: colour }} />
        ))}
      </div>
    </div>
  );
}
