import { t } from '../i18n/messages';
/** A turning ring saying that something is on its way; `light` for the black photo page. */
export function Spinner({
  size,
  light = false,
  label = t('common.loading'),
}: {
  size: number;
  light?: boolean;
  label?: string;
}) {
  return (
    <span
      className={light ? 'spinner light' : 'spinner'}
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size, borderWidth: size < 24 ? 2 : size < 40 ? 3 : 4 }}
    />
  );
}
