import { IonInput } from "./ionic/ion_input";

export interface AdminTextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  /** The validation message under the field, or null. */
  error: string | null;
  /** The most characters the field takes. */
  maxlength?: number;
}

/** A dense outlined text field with its label on the border and its message underneath. */
export function AdminTextField({ label, value, onChange, placeholder, error, maxlength }: AdminTextFieldProps) {
  return (
    <IonInput
      mode="md"
      fill="outline"
      labelPlacement="floating"
      className={`admin-text-field${error ? " ion-invalid ion-touched" : ""}`}
      label={label}
      placeholder={placeholder}
      value={value}
      maxlength={maxlength}
      errorText={error ?? undefined}
      onIonInput={(event) => onChange(String(event.detail.value ?? ""))}
    />
  );
}
