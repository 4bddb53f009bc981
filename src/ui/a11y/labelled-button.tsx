import type { ButtonHTMLAttributes } from 'react';

type Props = { label: string } & Omit<
  ButtonHTMLAttributes<HTMLButtonElement>,
  'type' | 'aria-label' | 'title'
>;

/**
 * A button that `label` alone names (an icon, a thumbnail): screen readers read it, pointers
 * show it as a tooltip, and touch shows it on a long press (see touch-tooltips).
 */
export function LabelledButton({ label, ...rest }: Props) {
  return <button type="button" aria-label={label} title={label} {...rest} />;
}
