import { type InputHTMLAttributes, type ReactNode, type Ref, useId } from 'react';

type Props = {
  label: string;
  /** The line under the field; screen readers read it as the field's description. */
  help: ReactNode;
  /** The label's class in its sheet. */
  fieldClass: string;
  /** The help line's class in its sheet. */
  helpClass: string;
  ref?: Ref<HTMLInputElement>;
} & Omit<InputHTMLAttributes<HTMLInputElement>, 'type' | 'aria-describedby'>;

/** A one-line text field with its label above and a line of help under it. */
export function HelpedField({ label, help, fieldClass, helpClass, ref, ...input }: Props) {
  const helpId = useId();
  return (
    <>
      <label className={`outlined-field ${fieldClass}`}>
        <span className="label-medium">{label}</span>
        <input ref={ref} type="text" aria-describedby={helpId} {...input} />
      </label>
      <p id={helpId} className={`body-small ${helpClass}`}>
        {help}
      </p>
    </>
  );
}
