import { Icon } from './icons';
import { isSectionHeading, type Terms } from './terms';

export function TermsScreen({ terms, onBack }: { terms: Terms; onBack: () => void }) {
  const [title, ...body] = terms.paragraphs;
  return (
    <div className="screen enter" role="dialog" aria-label="Terms of use">
      <header className="app-bar">
        <button type="button" className="icon-btn" aria-label="Back" title="Back" onClick={onBack}>
          <Icon name="arrowBack" />
        </button>
        <h1 className="title-large">{title ?? 'Terms of use'}</h1>
      </header>
      <div className="scroll" style={{ padding: '0 24px 32px' }}>
        {body.map((paragraph, i) =>
          isSectionHeading(paragraph) ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: paragraphs are fixed for the screen's life
            <h2 key={i} className="title-medium" style={{ marginTop: 24, marginBottom: 8 }}>
              {paragraph}
            </h2>
          ) : (
            // biome-ignore lint/suspicious/noArrayIndexKey: as above
            <p key={i} className="body-medium" style={{ marginBottom: 12 }}>
              {paragraph}
            </p>
          ),
        )}
      </div>
    </div>
  );
}
