import { IonIcon } from "@ionic/react";
import { useId } from "react";

export interface ActionButtonWidgetProps {
  label: string;
  /** An ionicons icon. */
  icon: string;
  /** CSS colour of the icon; white when absent. */
  color?: string;
  /**
   * What a screen reader calls the button when the label under it is not its name (the heart's
   * label is a count); the label then describes the button.
   */
  name?: string;
  /** For a toggle (the heart): whether it is on. */
  pressed?: boolean;
  onPressed: () => void;
}

/** One control of a detail page's action column: an icon button with its label under it. */
export function ActionButtonWidget({ label, icon, color, name, pressed, onPressed }: ActionButtonWidgetProps) {
  const labelId = useId();
  return (
    <div className="action-button">
      <button
        type="button"
        className="action-button__icon"
        aria-label={name ?? label}
        aria-describedby={name === undefined ? undefined : labelId}
        aria-pressed={pressed}
        onClick={onPressed}
      >
        <IonIcon icon={icon} aria-hidden="true" style={{ color: color ?? "#fff" }} />
      </button>
      {/* Read with the button: as its name, or after the name as its description. */}
      <span className="action-button__label" id={labelId} aria-hidden="true">
        {label}
      </span>
    </div>
  );
}
