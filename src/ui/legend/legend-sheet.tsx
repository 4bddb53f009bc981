/*
 * Draws the sheet that explains the map's colours, edges, dots and pins in three lists. The booth
 * types come from the show itself, while the marks are fixed rows whose swatches take their
 * colours from `Palette`. The rows for markers are built from `MarkerKind.values`, so a kind added
 * there appears here without a change. The component holds no state: it works out its rows from
 * `show` on each render and calls `close` from the button in its title row.
 */
import { toCss } from '../../core/colour';
import { Palette } from '../../core/palette';
import { MarkerKind } from '../../marker/marker-kind';
import type { Show } from '../../model/show';
import { Icon } from '../icons';
import './legend.css';

/** What the colours, flags and pins on the map mean. */
export function LegendSheet({ show, close }: { show: Show; close: () => void }) {
  // Keeps just the types that at least one real booth uses, so a type without a booth gets no row.
  // With types a, b and c and booths of type c, a and a, the list shows a and then c, once each.
  // With no real booths it is empty, and the fixed rows below still stand.
  const types = [...show.types.entries()].filter(([id]) => show.realBooths.some((b) => b.typeId === id));
  // Inline styles carry the colours that come from data or from `Palette`; the open, place and
  // party swatches have none and rely on their classes. A type with an empty `sizeText` shows its
  // name alone, without a trailing comma.
  return (
    <div className="sheet lg-sheet" role="dialog" aria-label="What the map shows">
      <div className="lg-title-row">
        <h2 className="title-large">What the map shows</h2>
        <button type="button" className="icon-btn" aria-label="Close" title="Close" onClick={close}>
          <Icon name="close" />
        </button>
      </div>

      <h3 className="lg-head">Booth types</h3>
      <ul className="plain-list lg-list">
        {types.map(([id, type]) => (
          <li key={id}>
            <span className="lg-swatch" style={{ background: toCss(type.colour) }} />
            <span>{type.sizeText === '' ? type.name : `${type.name}, ${type.sizeText}`}</span>
          </li>
        ))}
        <li>
          <span className="lg-swatch lg-open" />
          <span>Open, not sold</span>
        </li>
        <li>
          <span className="lg-swatch lg-place" />
          <span>A place of the hall: entrances, toilets, food</span>
        </li>
      </ul>

      <h3 className="lg-head">Your marks</h3>
      <ul className="plain-list lg-list">
        <li>
          <span className="lg-swatch lg-edge" style={{ borderColor: toCss(Palette.boothVisited) }} />
          <span>Visited: green, and counted in the chip at the bottom</span>
        </li>
        <li>
          <span className="lg-swatch lg-edge" style={{ borderColor: toCss(Palette.boothWishlist) }} />
          <span>On your list: a yellow edge</span>
        </li>
        <li>
          <span className="lg-swatch lg-edge lg-bold" style={{ borderColor: toCss(Palette.route) }} />
          <span>The booth you opened, and the matches of a search: a blue edge</span>
        </li>
        <li>
          <span className="lg-line" style={{ background: toCss(Palette.route) }} />
          <span>Your walking route</span>
        </li>
        <li>
          <span className="lg-dot" style={{ background: toCss(Palette.route) }} />
          <span>A blue dot at a corner: news from the organizer about the booth</span>
        </li>
      </ul>

      <h3 className="lg-head">Pins</h3>
      <ul className="plain-list lg-list">
        <li>
          <span className="lg-pin" style={{ background: toCss(Palette.ownPin) }} />
          <span>You, with a ring as wide as the position is uncertain</span>
        </li>
        <li>
          <span className="lg-pin lg-party" />
          <span>The others in your party; faded when not heard from for a while</span>
        </li>
        {MarkerKind.values.map((k) => (
          <li key={k.name}>
            <span className="lg-pin lg-marker" style={{ background: toCss(k.colour) }} />
            <span>
              {k.label}: {k.description.toLowerCase()}
            </span>
          </li>
        ))}
      </ul>
    </div>
  );
}
