import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import checkIcon from '@material-symbols/svg-400/outlined/check.svg?raw';
import languageIcon from '@material-symbols/svg-400/outlined/language.svg?raw';
import type { CSSProperties, MouseEvent } from 'react';
import { chooseAndKeepLanguage, t, useT } from '../i18n/i18n';
import { LANGUAGE_NAMES, LANGUAGES, type Language } from '../rules/language';
import { screenStack, type StackEntry } from '../navigation/screen_stack';
import { colors, textSize } from '../theme';
import { openingTap, showBottomSheet, type OpeningTap } from './bottom_sheet';
import { errorDiaolig } from './error_dialog';
import { Icon } from './icon';

// The rider's language: a sheet of the languages by their own names, opened from the drawer and Welcome.

/** Marks a text that is the same in every language (a name, a number): the language checks skip it. */
export const VERBATIM = { 'data-verbatim': '' } as const;

const SHEET_BASE_HEIGHT = 96;
const ROW_HEIGHT = 56;

function choose(language: Language): void {
  chooseAndKeepLanguage(language).catch(() => errorDiaolig(errorIcon, t('language.loadFailed'), '', () => undefined));
}

function LanguageList({ onChosen }: { onChosen: () => void }) {
  const { t: tr, language: current } = useT();
  return (
    <div style={{ padding: '16px 20px' }}>
      <h2 style={{ margin: '0 0 8px', fontSize: textSize(20), fontWeight: 700 }}>{tr('language.choose')}</h2>
      <div role="radiogroup" aria-label={tr('language.choose')}>
        {LANGUAGES.map((language) => (
          <button
            key={language}
            type="button"
            role="radio"
            aria-checked={language === current}
            lang={language}
            className="language-option"
            onClick={() => {
              onChosen();
              if (language !== current) choose(language);
            }}
          >
            <span {...VERBATIM} style={{ flex: 1 }}>
              {LANGUAGE_NAMES[language]}
            </span>
            {language === current && <Icon svg={checkIcon} color={colors.success} />}
          </button>
        ))}
      </div>
    </div>
  );
}

/** Opens the languages over the current screen; a choice closes it and is used at once. */
export function showLanguageSheet(openedBy?: OpeningTap): StackEntry {
  const entry: StackEntry = showBottomSheet({
    openedBy,
    height: SHEET_BASE_HEIGHT + LANGUAGES.length * ROW_HEIGHT,
    label: t('language.choose'),
    content: <LanguageList onChosen={() => screenStack.remove(entry)} />,
  });
  return entry;
}

/** The current language by its own name, opening the choice: a drawer row or Welcome's button. */
export function LanguageButton({ className, style }: { className?: string; style?: CSSProperties }) {
  const { t: tr, language } = useT();
  return (
    <button
      type="button"
      className={className}
      aria-label={`${tr('language.choose')}: ${LANGUAGE_NAMES[language]}`}
      onClick={(e: MouseEvent<HTMLButtonElement>) => showLanguageSheet(openingTap(e))}
      style={style}
    >
      <Icon svg={languageIcon} />
      <span {...VERBATIM}>{LANGUAGE_NAMES[language]}</span>
    </button>
  );
}
