import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { Icon, type IconName } from '../icons';

type Props = { icon: IconName; children: ReactNode } & Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'>;

/** A button that says what it does, with its icon before the words. */
export function IconTextButton({ icon, children, ...rest }: Props) {
  return (
    <button type="button" {...rest}>
      <Icon name={icon} size={20} />
      {children}
    </button>
  );
}
