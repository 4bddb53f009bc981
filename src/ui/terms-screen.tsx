import { isSectionHeading, type Terms } from '../content/terms';
import { t } from '../i18n/messages';
import { AppBar } from './app-bar';

export function TermsScreen({ terms, onBack }: { terms: Terms; onBack: () => void }) {
  const [title, ...body] = terms.paragraphs;
  return (
    <div className="screen enter" role="dialog" aria-label={t('terms.title')}>
      <AppBar title={title ?? t('terms.title')} onBack={onBack} />
      <section
        className="scroll"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: focusable so that the keyboard can scroll the text (WCAG 2.1.1)
        tabIndex={0}
        aria-label={t('terms.body')}
        style={{ padding: '0 24px 32px' }}
      >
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
      </section>
    </div>
  );
}
