/*
 * Offers two selects, one for the language and one for the unit of measure, each with an automatic
 * option first or among its choices. Both read their value from the shared `localeChoices` and
 * write the visitor's pick back to it, keeping no copy here. A change then comes back through the
 * subscription, which renders the card again in the new language.
 */
import type { ReactNode } from 'react';
import { type LanguageChoice, localeChoices } from '../../i18n/choices';
import { localeUnit, UNIT_CHOICES, type UnitChoice } from '../../i18n/format';
import { LANGUAGE_NAMES, LANGUAGES } from '../../i18n/languages';
import { speech, t } from '../../i18n/messages';
import { useApp } from '../app-context';
import { useListenable } from '../use-listenable';

/** The language the app speaks and the unit it measures in; each may follow the phone. */
export function LanguageSetting() {
  // The selects are controlled by `localeChoices`, so without this subscription they would not
  // follow a change made there.
  useListenable(localeChoices);
  const { platform } = useApp();
  // The automatic option names the unit that the current locale leads to. Any other choice needs a
  // message under `units.` with its own name.
  const unitName = (unit: UnitChoice) =>
    unit === 'auto' ? t('units.auto', { unit: localeUnit(speech.locale) }) : t(`units.${unit}`);
  return (
    <div className="card settings-language">
      <Row id="language-choice" title={t('settings.language')}>
        <select
          id="language-choice"
          className="settings-select"
          value={localeChoices.language}
          onChange={(e) => {
            // Choosing a language is asynchronous and can fail; the failure is logged, and the
            // select goes on showing what `localeChoices` holds.
            localeChoices
              .chooseLanguage(e.target.value as LanguageChoice)
              .catch((error: unknown) => platform.log.log('language not loaded: {error}', { error }));
          }}
        >
          <option value="auto">
            {t('settings.languageAuto', { name: LANGUAGE_NAMES[localeChoices.phoneLanguage] })}
          </option>
          {LANGUAGES.map((l) => (
            <option key={l} value={l} lang={l}>
              {LANGUAGE_NAMES[l]}
            </option>
          ))}
        </select>
      </Row>
      <Row id="unit-choice" title={t('settings.units')}>
        <select
          id="unit-choice"
          className="settings-select"
          value={localeChoices.unit}
          onChange={(e) => localeChoices.chooseUnit(e.target.value as UnitChoice)}
        >
          {UNIT_CHOICES.map((u) => (
            <option key={u} value={u}>
              {unitName(u)}
            </option>
          ))}
        </select>
      </Row>
    </div>
  );
}

/**
 * `id` must equal the id of the select passed as `children`, because the label finds its control
 * through it.
 */
function Row({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <div className="settings-reminder">
      <label className="settings-row-text" htmlFor={id}>
        <span className="title-medium settings-row-title">{title}</span>
      </label>
      {children}
    </div>
  );
}
