/*
 * Lays out what a show tells about itself, one section for each kind of information that is
 * present. Contact and ticket details first pass through link builders, and one that yields null
 * leaves out its button. The same derived values decide both which sections appear and whether the
 * note for an empty page is shown, so the two have to be changed together. The opening line is
 * worked out from the clock in the show's zone at each render. Copying the Wi-Fi password is the
 * one asynchronous step, and it checks that the screen is still there before it reports success.
 */
import { mailLink, phoneLink, webLink } from '../../model/exhibitor';
import type { Show } from '../../model/show';
import { openingState } from '../../model/show-info';
import { AppBar } from '../app-bar';
import { useApp } from '../app-context';
import { Icon, type IconName } from '../icons';
import { useShown } from '../photos/use-shown';
import { TitledSection } from '../titled-section';
import {
  ADDRESS,
  BUY_TICKETS,
  COPY_PASSWORD,
  dateText,
  EMERGENCY,
  EXHIBITORS,
  HOURS,
  hoursText,
  mapsLink,
  NO_INFO,
  OPEN_IN_MAPS,
  ORGANIZER,
  openingLine,
  PASSWORD_COPIED,
  SHOW_TITLE,
  TICKETS,
  WIFI,
  WIFI_NAME,
  WIFI_PASSWORD,
} from './show-info-text';
import './show-info.css';
import { t } from '../../i18n/messages';

/**
 * An anchor styled as a button, shared by the map, ticket and organizer links.
 */
function LinkButton({
  href,
  icon,
  label,
  external,
}: {
  href: string;
  icon: IconName;
  label: string;
  /**
   * When true the link opens in a new browsing context that gets neither an opener nor a referrer.
   * Left out, as for the map link, it counts as false.
   */
  external?: boolean;
}) {
  return (
    <a
      className="btn btn-outlined si-link"
      href={href}
      {...(external ? { target: '_blank', rel: 'noopener noreferrer' } : {})}
    >
      <Icon name={icon} size={18} />
      {label}
    </a>
  );
}

/** The show's own information: hours, where it is, Wi-Fi, tickets, emergencies, whom to ask. */
export function ShowInfoScreen({
  show,
  zone,
  onExhibitors,
  onBack,
}: {
  show: Show;
  /** The show's time zone, or the phone's when the show gives none. */
  zone: string;
  /**
   * Without this handler the exhibitors button is left out; it is also left out when the show
   * lists no exhibitors.
   */
  onExhibitors?: () => void;
  onBack: () => void;
}) {
  const { platform, messenger } = useApp();
  // A ref and not state, so `copy` reads the present value after its wait instead of the one from
  // the render that created it.
  const shown = useShown();
  const info = show.info;
  // Read once for each render. No timer runs here, so the opening line moves on only when
  // something else renders the screen.
  const now = platform.clock.now();
  // Null when there is nothing to say, and then the line is not drawn. The zone matters because
  // the same moment can fall on different days or hours in the show's zone and the phone's.
  const line = openingLine(openingState(info.days, now, zone));
  const org = info.organizer;
  // Candidates in display order. The filter drops those without a link, and its type predicate
  // tells the compiler that `href` is now a string, which `LinkButton` requires. An organizer with
  // only a phone number ends up with one button. Labels double as React keys below, so they must
  // stay distinct.
  const orgLinks = [
    { href: mailLink(org.email), icon: 'mail' as const, label: t('profile.email'), external: false },
    { href: phoneLink(org.phone), icon: 'call' as const, label: t('profile.call'), external: false },
    { href: webLink(org.website), icon: 'language' as const, label: t('profile.website'), external: true },
  ].filter(
    (l): l is { href: string; icon: 'mail' | 'call' | 'language'; label: string; external: boolean } =>
      l.href !== null,
  );
  // The ticket section and the check for an empty page both go by this link, not by the raw text,
  // so a text that gives no link counts as no tickets.
  const tickets = webLink(info.ticketsUrl);
  const copy = async () => {
    try {
      await platform.clipboard.setText(info.wifiPassword);
    } catch (error) {
      // A failed copy is logged and ends here, so the message that the password was copied cannot
      // appear after it.
      platform.log.log('copying the Wi-Fi password failed: {error}', { error });
      return;
    }
    // The visitor may have left the screen while the clipboard was busy; the message is then
    // dropped.
    if (shown.current) messenger.show(PASSWORD_COPIED(), 4000);
  };
  // Mirrors the conditions of the sections below, so a new section needs its condition here too.
  // The Wi-Fi password is not tested because it is shown only along with a network name. The
  // exhibitors button does not count as information and can stand below the empty note.
  const empty =
    info.days.length === 0 &&
    info.address === '' &&
    info.wifiName === '' &&
    tickets === null &&
    info.emergency === '' &&
    org.name === '' &&
    orgLinks.length === 0;

  // The organizer section opens for a name or a link alone, while the Wi-Fi section needs the
  // network name, and within it the password row and copy button need a password. Texts that come
  // from the show, such as the address, sit in `bdi` so that their writing direction does not
  // disturb the text around them.
  return (
    <div className="screen enter si-screen" role="dialog" aria-label={SHOW_TITLE()}>
      <AppBar title={SHOW_TITLE()} onBack={onBack} />
      <div className="scroll si-body">
        <h2 className="headline-small si-name">{show.name}</h2>
        {line !== null && <p className="title-medium si-now">{line}</p>}
        {empty && <p className="body-medium si-empty">{NO_INFO()}</p>}
        {info.days.length > 0 && (
          <TitledSection title={HOURS()} headingClass="si-head">
            <ul className="plain-list si-days">
              {info.days.map((d) => (
                <li key={d.date} className="body-large si-day">
                  <span>{dateText(d.date)}</span>
                  <span className="si-hours">{hoursText(d)}</span>
                </li>
              ))}
            </ul>
          </TitledSection>
        )}
        {info.address !== '' && (
          <TitledSection title={ADDRESS()} headingClass="si-head">
            <p className="body-large si-text">
              <bdi>{info.address}</bdi>
            </p>
            <div className="si-actions">
              <LinkButton href={mapsLink(info.address)} icon="homePin" label={OPEN_IN_MAPS()} />
            </div>
          </TitledSection>
        )}
        {info.wifiName !== '' && (
          <TitledSection title={WIFI()} headingClass="si-head">
            <dl className="si-pairs body-large">
              <dt>{WIFI_NAME()}</dt>
              <dd>{info.wifiName}</dd>
              {info.wifiPassword !== '' && (
                <>
                  <dt>{WIFI_PASSWORD()}</dt>
                  <dd className="si-password">{info.wifiPassword}</dd>
                </>
              )}
            </dl>
            {info.wifiPassword !== '' && (
              <div className="si-actions">
                <button type="button" className="btn btn-outlined si-link" onClick={() => void copy()}>
                  <Icon name="contentCopy" size={18} />
                  {COPY_PASSWORD()}
                </button>
              </div>
            )}
          </TitledSection>
        )}
        {tickets !== null && (
          <TitledSection title={TICKETS()} headingClass="si-head">
            <div className="si-actions">
              <LinkButton href={tickets} icon="confirmationNumber" label={BUY_TICKETS()} external />
            </div>
          </TitledSection>
        )}
        {info.emergency !== '' && (
          <TitledSection title={EMERGENCY()} headingClass="si-head">
            <p className="body-large si-text si-emergency">
              <bdi>{info.emergency}</bdi>
            </p>
          </TitledSection>
        )}
        {(org.name !== '' || orgLinks.length > 0) && (
          <TitledSection title={ORGANIZER()} headingClass="si-head">
            {org.name !== '' && (
              <p className="body-large si-text">
                <bdi>{org.name}</bdi>
              </p>
            )}
            <div className="si-actions">
              {orgLinks.map((l) => (
                <LinkButton key={l.label} {...l} />
              ))}
            </div>
          </TitledSection>
        )}
        {onExhibitors && show.exhibitors.length > 0 && (
          <div className="si-actions si-more">
            <button type="button" className="btn btn-filled si-link" onClick={onExhibitors}>
              <Icon name="storefront" size={18} />
              {EXHIBITORS()}
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
