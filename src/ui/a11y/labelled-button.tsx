import type { ButtonHTMLAttributes } from 'react';
import { Icon, type IconName } from '../icons';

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

/**
 * An icon button that keeps a mark on or off (a wish, a star): pressed, it shows `onIcon` in the
 * wishlist colour.
 */
export function MarkToggle({
  label,
  className,
  on,
  offIcon,
  onIcon,
  onToggle,
}: {
  label: string;
  className: string;
  on: boolean;
  offIcon: IconName;
  onIcon: IconName;
  onToggle: () => void;
}) {
  return (
    <LabelledButton className={`icon-btn ${className}`} label={label} aria-pressed={on} onClick={onToggle}>
      <Icon name={on ? onIcon : offIcon} size={22} colour={on ? 'var(--c-wishlist)' : undefined} />
    </LabelledButton>
  );
}
