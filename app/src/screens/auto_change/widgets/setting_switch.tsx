import { useId } from "react";

export interface SettingSwitchProps {
  label: string;
  checked: boolean;
  disabled?: boolean;
  onChange(checked: boolean): void;
}

/** One on/off setting: its label and a switch, the whole row tappable. */
export function SettingSwitch({ label, checked, disabled, onChange }: SettingSwitchProps) {
  const id = useId();
  return (
    <div className="setting-switch">
      <label className="setting-switch__label" htmlFor={id}>
        {label}
      </label>
      <button
        id={id}
        type="button"
        role="switch"
        aria-checked={checked}
        disabled={disabled}
        className="setting-switch__track"
        onClick={() => onChange(!checked)}
      >
        <span className="setting-switch__thumb" />
      </button>
    </div>
  );
}
