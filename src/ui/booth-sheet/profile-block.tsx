/*
 * Draws the profile cards on the booth sheet. ProfileBlock asks the show for the booth's
 * exhibitors, keeps those for which hasProfile is true, and gives each a Profile with its logo
 * address already looked up. Profile leaves out each part it has no data for, and holds the one
 * piece of state here, whether its long description is unfolded.
 */
import { useState } from 'react';
import { speech, t } from '../../i18n/messages';
import type { Exhibitor } from '../../model/exhibitor';
import type { Show } from '../../model/show';
import type { LogoStore } from '../../show/logo-store';
import { Icon, type IconName } from '../icons';
import { useListenable } from '../use-listenable';
import { hasProfile, LESS, MORE, profileActions } from './profile-text';

/**
 * Keyed by the kinds in ProfileAction, but typed by plain string, so the compiler does not notice
 * a missing one: a new kind needs its entry here too.
 */
const actionIcon: Record<string, IconName> = { website: 'language', email: 'mail', call: 'call' };

/** Descriptions past this many characters are cut to three lines until "more" is tapped. */
const LONG_DESCRIPTION = 140;

/** The profiles of a booth's exhibitors: logo, description, categories and ways to get in touch. */
export function ProfileBlock({
  show,
  number,
  logos,
  language = speech.language,
  onCategory,
}: {
  show: Show;
  number: string;
  logos: LogoStore | null;
  language?: string;
  onCategory?: (categoryId: string) => void;
}) {
  // Must stay above the early return below: React needs the same hooks in the same order on each
  // render, also when the booth has no profile to show.
  useListenable(logos);
  const profiles = show.exhibitorsAt(number).filter(hasProfile);
  if (profiles.length === 0) return null;
  // Counts all exhibitors of the booth, not just those with a profile. With two exhibitors and one
  // profile the card still carries a name, or the reader could not tell whose it is.
  const named = show.exhibitorsAt(number).length > 1;
  return (
    <div className="bs-profiles">
      {profiles.map((e) => (
        <Profile
          key={e.id}
          show={show}
          exhibitor={e}
          named={named}
          logoUrl={logos?.urlOf(e.logo) ?? null}
          language={language}
          onCategory={onCategory}
        />
      ))}
    </div>
  );
}

function Profile({
  show,
  exhibitor: e,
  named,
  logoUrl,
  language,
  onCategory,
}: {
  show: Show;
  exhibitor: Exhibitor;
  named: boolean;
  logoUrl: string | null;
  language: string;
  onCategory?: (categoryId: string) => void;
}) {
  const [open, setOpen] = useState(false);
  const description = e.descriptionIn(language).trim();
  // A text of 140 characters is not long, one of 141 is. A line break makes even "a\nb" long,
  // since a short text can still fill many lines. The trim above keeps a trailing break from
  // counting.
  const long = description.length > LONG_DESCRIPTION || description.includes('\n');
  // Ids the show does not know drop out, and the rest keep the exhibitor's order: of ["a", "x"]
  // with "x" unknown, one chip remains.
  const categories = e.categoryIds.flatMap((id) => {
    const c = show.categories.get(id);
    return c ? [c] : [];
  });
  const chips = categories.length > 0 && (
    <ul className="plain-list bs-chips" aria-label={t('profile.categories')}>
      {categories.map((c) => (
        <li key={c.id}>
          {onCategory ? (
            <button type="button" className="chip" onClick={() => onCategory(c.id)}>
              {c.nameIn(language)}
            </button>
          ) : (
            <span className="chip">{c.nameIn(language)}</span>
          )}
        </li>
      ))}
    </ul>
  );
  const actions = profileActions(e);
  return (
    <article className="bs-profile" aria-label={e.name}>
      <div className="bs-profile-head">
        {logoUrl !== null && (
          <img
            className="bs-logo"
            src={logoUrl}
            alt={t('profile.logo', { name: e.name })}
            width={56}
            height={56}
          />
        )}
        <div className="bs-profile-tags">
          {named && <h3 className="title-small bs-profile-name">{e.name}</h3>}
          {e.products.length > 0 && <p className="body-small bs-products">{e.products.join(' · ')}</p>}
          {chips}
        </div>
      </div>
      {description !== '' && (
        <div className="bs-description-box">
          <p className={`body-medium bs-description${long && !open ? ' clamped' : ''}`}>
            <bdi>{description}</bdi>
          </p>
          {long && (
            <button type="button" className="bs-more" aria-expanded={open} onClick={() => setOpen(!open)}>
              {open ? LESS() : MORE()}
            </button>
          )}
        </div>
      )}
      {actions.length > 0 && (
        <div className="bs-contact">
          {actions.map((a) => (
            <a
              key={a.kind}
              className="btn btn-outlined bs-contact-btn"
              href={a.href}
              {...(a.kind === 'website' ? { target: '_blank', rel: 'noopener noreferrer' } : {})}
            >
              <Icon name={actionIcon[a.kind]} size={18} />
              {a.label}
            </a>
          ))}
        </div>
      )}
    </article>
  );
}
