import type { ReactNode } from 'react';
import { t } from '../i18n/messages';
import { LabelledButton } from './a11y/labelled-button';
import { Icon } from './icons';

/** The top bar of a full screen: a back button, the title, and any actions after it. */
export function AppBar({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  children?: ReactNode;
}) {
  return (
    <header className="app-bar">
      <LabelledButton className="icon-btn" label={t('common.back')} onClick={onBack}>
        <Icon name="arrowBack" />
      </LabelledButton>
      <h1 className="title-large">{title}</h1>
      {children}
    </header>
  );
}
