/**
 * A printable sheet of booth codes: one QR code per booth, each the booth's link with `?here=1`, so
 * that a visitor who scans it with the phone's camera opens the booth and stands at it exactly. The
 * QR encoder is loaded only when the sheet is opened.
 */
import { useEffect, useState } from 'react';
import { boothHereLink } from '../src/core/app-link';
import type { Booth } from '../src/model/booth';
import type { Show } from '../src/model/show';
import { t } from './messages/console-messages';

type Encode = (
  text: string,
  options?: { ecc?: 'L' | 'M' | 'Q' | 'H'; border?: number },
) => {
  size: number;
  data: boolean[][];
};

/** One path of unit squares, one per dark module: small and sharp at any print size. */
function modulesPath(data: boolean[][]): string {
  let d = '';
  data.forEach((row, y) => {
    row.forEach((dark, x) => {
      if (dark) d += `M${x} ${y}h1v1h-1z`;
    });
  });
  return d;
}

function Code({ encode, booth, origin }: { encode: Encode; booth: Booth; origin: string }) {
  const link = boothHereLink(origin, booth.number);
  // Medium correction survives a smudge or a fold; a border of four modules is what scanners expect.
  const qr = encode(link, { ecc: 'M', border: 4 });
  const name = booth.exhibitorNames.join(', ');
  return (
    <figure className="booth-code">
      <svg
        viewBox={`0 0 ${qr.size} ${qr.size}`}
        role="img"
        aria-label={t('codes.label', { number: booth.number })}
        shapeRendering="crispEdges"
      >
        <rect width={qr.size} height={qr.size} fill="#fff" />
        <path d={modulesPath(qr.data)} fill="#000" />
      </svg>
      <figcaption>
        <strong>{t('codes.booth', { number: booth.number })}</strong>
        {name && <span>{name}</span>}
        <span className="booth-code-hint">{t('codes.hint')}</span>
      </figcaption>
    </figure>
  );
}

export function BoothCodesPanel({ show, origin }: { show: Show; origin: string }) {
  const [encode, setEncode] = useState<Encode | null>(null);
  const [error, setError] = useState('');
  useEffect(() => {
    let live = true;
    import('uqr').then(
      (m) => live && setEncode(() => m.encode as Encode),
      (e) => live && setError(t('codes.loadFailed', { error: (e as Error).message })),
    );
    return () => {
      live = false;
    };
  }, []);
  const booths = show.realBooths;
  return (
    <section className="panel booth-codes" aria-label={t('codes.title')}>
      <div className="booth-codes-head">
        <h2>{t('codes.title')}</h2>
        <p className="note">{t('codes.note', { count: booths.length })}</p>
        <button type="button" className="primary" disabled={encode === null} onClick={() => window.print()}>
          {t('codes.print')}
        </button>
      </div>
      {error && (
        <p role="alert" className="bad">
          {error}
        </p>
      )}
      {encode === null ? (
        !error && <p>{t('console.loading')}</p>
      ) : (
        <div className="booth-code-sheet">
          {booths.map((b) => (
            <Code key={b.id} encode={encode} booth={b} origin={origin} />
          ))}
        </div>
      )}
    </section>
  );
}
