/*
 * Draws the map legend as a dialog sheet with three lists: booth types, marks on booths, and pins.
 * The type rows come from the show being viewed and the last pin rows from `MarkerKind.values`,
 * while the rows between them are fixed. Colours set inline pass through `toCss` from the type,
 * the palette or the marker kind, and the remaining swatches get their look from the style sheet.
 * The sheet holds no state and leaves through the `close` callback.
 */
import { toCss } from '../../core/colour';
import { Palette } from '../../core/palette';
import { MarkerKind } from '../../marker/marker-kind';
import type { Show } from '../../model/show';
import { LabelledButton } from '../a11y/labelled-button';
import { Icon } from '../icons';
import './legend.css';
import { formatSize } from '../../i18n/format';
import { t } from '../../i18n/messages';

/** What the colours, flags and pins on the map mean. */
export function LegendSheet({ show, close }: { show: Show; close: () => void }) {
  // Keeps only the types that at least one real booth uses, in the order `show.types` yields them.
  // With types 1, 2 and 3 and booths of types 3 and 1, the rows are 1 and 3. With no real booths
  // the list still has its two fixed rows, for open booths and for places.
  const types = [...show.types.entries()].filter(([id]) => show.realBooths.some((b) => b.typeId === id));
  // Marker rows build their message key from the kind's name, so a new kind in `MarkerKind.values`
  // also needs a `legend.` message under that name.
  return (
    <div className="sheet lg-sheet" role="dialog" aria-label={t('legend.title')}>
      <div className="lg-title-row">
        <h2 className="title-large">{t('legend.title')}</h2>
        <LabelledButton className="icon-btn" label={t('common.close')} onClick={close}>
          <Icon name="close" />
        </LabelledButton>
      </div>

      <h3 className="lg-head">{t('legend.types')}</h3>
      <ul className="plain-list lg-list">
        {types.map(([id, type]) => (
          <li key={id}>
            <span className="lg-swatch" style={{ background: toCss(type.colour) }} />
            <span>
              {type.sizeText === ''
                ? type.name
                : t('booth.typeLine', { name: type.name, size: formatSize(type.sizeText) })}
            </span>
          </li>
        ))}
        <li>
          <span className="lg-swatch lg-open" />
          <span>{t('booth.openNotSold')}</span>
        </li>
        <li>
          <span className="lg-swatch lg-place" />
          <span>{t('legend.place')}</span>
        </li>
      </ul>

      <h3 className="lg-head">{t('legend.marks')}</h3>
      <ul className="plain-list lg-list">
        <li>
          <span className="lg-swatch lg-edge" style={{ borderColor: toCss(Palette.boothVisited) }} />
          <span>{t('legend.visited')}</span>
        </li>
        <li>
          <span className="lg-swatch lg-edge" style={{ borderColor: toCss(Palette.boothWishlist) }} />
          <span>{t('legend.wishlist')}</span>
        </li>
        <li>
          <span className="lg-swatch lg-edge lg-bold" style={{ borderColor: toCss(Palette.route) }} />
          <span>{t('legend.selected')}</span>
        </li>
        <li>
          <span className="lg-line" style={{ background: toCss(Palette.route) }} />
          <span>{t('legend.route')}</span>
        </li>
        <li>
          <span className="lg-dot" style={{ background: toCss(Palette.route) }} />
          <span>{t('legend.news')}</span>
        </li>
      </ul>

      <h3 className="lg-head">{t('legend.pins')}</h3>
      <ul className="plain-list lg-list">
        <li>
          <span className="lg-pin" style={{ background: toCss(Palette.ownPin) }} />
          <span>{t('legend.you')}</span>
        </li>
        <li>
          <span className="lg-pin lg-party" />
          <span>{t('legend.party')}</span>
        </li>
        {MarkerKind.values.map((k) => (
          <li key={k.name}>
            <span className="lg-pin lg-marker" style={{ background: toCss(k.colour) }} />
            <span>{t(`legend.${k.name}`)}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}
