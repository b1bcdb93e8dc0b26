import { IonIcon } from "@ionic/react";

export interface ActionButtonWidgetProps {
  label: string;
  /** An ionicons icon. */
  icon: string;
  /** CSS colour of the icon; white when absent. */
  color?: string;
  onPressed: () => void;
}

/** One control of a detail page's action column: an icon button with its label under it. */
export function ActionButtonWidget({ label, icon, color, onPressed }: ActionButtonWidgetProps) {
  return (
    <div className="action-button">
      <button type="button" className="action-button__icon" aria-label={label} onClick={onPressed}>
        <IonIcon icon={icon} aria-hidden="true" style={{ color: color ?? "#fff" }} />
      </button>
      <span className="action-button__label">{label}</span>
    </div>
  );
}
