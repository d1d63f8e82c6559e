import '@fontsource/baloo-bhaina-2/400.css';
import '@fontsource/nunito/cyrillic-400.css';
import '@fontsource/oswald/400.css';
import batteryFull from '@material-symbols/svg-400/outlined/battery_full-fill.svg?raw';
import electricScooter from '@material-symbols/svg-400/outlined/electric_scooter-fill.svg?raw';
import { useEffect, useState } from 'react';
import { currentLanguage, translatorOf, useT, type Translator } from '../i18n/i18n';
import { getScooterPercent, getScooterRange } from '../data/fleet';
import { nextPaint } from '../platform/after_paint';
import { textForm, type DbValue } from '../rules/db_text';
import { colors, colorVar, fonts, textSize } from '../theme';
import { showBottomSheet } from './bottom_sheet';
import { MINUTE_PRICE_CENTS, UNLOCK_PRICE_CENTS } from '../rules/tariff';
import { holdAmount, priceFigure } from '../rules/tariff_text';
import { Icon } from './icon';
import { screenStack, type StackEntry } from '../navigation/screen_stack';
import { Spinner } from './spinner';
import { PrimaryButton } from './primary_button';
import { unlockScooter } from './unlock';

// The scooter card: picture, title, price, battery figures and "Start  Rent" with the unlock flow.

export const CARD_HEIGHT = 230;
export const SCOOTER_PICTURE = 'assets/images/ninebot_side_no_bg.png';
const scooterPictureUrl = () => `${import.meta.env.BASE_URL}${SCOOTER_PICTURE}`;

/**
 * Only undefined and the empty text count as absent, so the number 0 is still shown. As a type
 * guard it also lets the callers pass the value on to `textForm`.
 */
function hasDisplayNumber(displayNumber: DbValue | undefined): displayNumber is DbValue {
  return displayNumber !== undefined && displayNumber !== '';
}

/** "Electric Scooter", with " - #" and the display number when there is one. */
export function cardTitle(displayNumber: DbValue | undefined, tr: Translator = translatorOf(currentLanguage())): string {
  if (!hasDisplayNumber(displayNumber)) return tr.t('card.title');
  return tr.t('card.titleNumbered', { number: textForm(displayNumber) });
}

/** The title as `cardTitle` writes it, the display number kept apart from the text's direction,
 *  on two lines at most. */
export function ScooterTitle({ displayNumber }: { displayNumber: DbValue | undefined }) {
  const { t: tr, rich } = useT();
  return (
    <span className="two-lines">
      {hasDisplayNumber(displayNumber)
        ? rich('card.titleNumbered', { number: <bdi data-verbatim="">{textForm(displayNumber)}</bdi> })
        : tr('card.title')}
    </span>
  );
}

const noAction = () => undefined;

/** A figure's value once its read has finished; null while pending or when it failed. */
function useSettled<T>(promise: Promise<T>): T | null {
  // The value is stored together with the promise it came from, so that it can be recognised as
  // outdated once another promise is passed in.
  const [value, setValue] = useState<{ of: Promise<T>; value: T } | null>(null);
  useEffect(() => {
    let current = true;
    promise.then(
      (v) => {
        if (current) setValue({ of: promise, value: v });
      },
      // An unreadable figure keeps its spinner.
      noAction,
    );
    // Runs on unmount and when the promise changes; a read finishing after that no longer sets
    // state.
    return () => {
      current = false;
    };
  }, [promise]);
  // On the first render with a new promise the state still holds the old one's value. Comparing
  // the promises gives null there, so the spinner shows instead of the previous figure.
  return value?.of === promise ? value.value : null;
}

const figureText = { fontSize: textSize(15), color: colorVar('textGrey'), whiteSpace: 'pre' } as const;

/** A figure, or its spinner while unknown; `spoken` when the line as a whole says it. */
function Figure({ value, label, spoken }: { value: string | null; label: string; spoken: boolean }) {
  if (value === null) return <Spinner size={15} stroke={4} label={label} />;
  return (
    <span className="card-figure" style={figureText} aria-hidden={spoken || undefined}>
      {value}
    </span>
  );
}

/** The battery line as a screen reader says it, e.g. "67 percent, 20.1 km". */
export function batterySpoken(percent: string, range: string, tr: Translator): string {
  return tr.t('card.batterySpoken', { percent, range });
}

/** The range's figure in the language's decimal form ("20.1", "20,1"); a text that is no number as it is. */
function rangeFigure(range: string, locale: string): string {
  const km = Number(range);
  if (range.trim() === '' || !Number.isFinite(km)) return range;
  return new Intl.NumberFormat(locale, { minimumFractionDigits: 1, maximumFractionDigits: 1, useGrouping: false }).format(km);
}

const cardPriceText = (tr: Translator) =>
  tr.t('card.price', { unlock: priceFigure(UNLOCK_PRICE_CENTS, tr.locale), minute: priceFigure(MINUTE_PRICE_CENTS, tr.locale) });

const cardHoldText = (tr: Translator) => tr.t('card.hold', { amount: holdAmount(tr.language, tr.locale) });

export function ScooterCard({
  displayNumber,
  percent,
  range,
  onStart,
}: {
  displayNumber: DbValue | undefined;
  percent: Promise<string>;
  range: Promise<string>;
  onStart: () => void;
}) {
  const tr = useT();
  const percentText = useSettled(percent);
  const settledRange = useSettled(range);
  const rangeText = settledRange === null ? null : rangeFigure(settledRange, tr.locale);
  const known = percentText !== null && rangeText !== null;
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', fontFamily: fonts.card }}>
      <div style={{ height: 10, flex: 'none' }} />
      <div style={{ height: 16, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div style={{ width: 35, height: 3, background: colors.handle }} />
      </div>
      <div style={{ flex: 2, minHeight: 0, display: 'flex', flexWrap: 'wrap' }}>
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <img src={scooterPictureUrl()} alt="" width={110} height={110} style={{ objectFit: 'contain' }} />
        </div>
        {/* Large text puts the figures under the picture, at the card's whole width. */}
        <div style={{ flex: 1, minWidth: '12em', display: 'flex', flexDirection: 'column' }}>
          <h2 style={{ flex: 1, margin: 0, display: 'flex', alignItems: 'center', fontSize: textSize(20), fontWeight: 400 }}>
            <ScooterTitle displayNumber={displayNumber} />
          </h2>
          <div style={{ flex: 1, margin: 0, fontSize: textSize(12), color: colorVar('textGrey') }}>
            <p className="card-price" style={{ margin: 0, whiteSpace: 'pre-wrap' }}>
              {cardPriceText(tr)}
            </p>
            <p className="card-hold" style={{ margin: 0, fontSize: textSize(11), color: colors.noteGrey }}>
              {cardHoldText(tr)}
            </p>
          </div>
          <p
            data-testid="battery"
            role={known ? 'img' : undefined}
            aria-label={known ? batterySpoken(percentText, rangeText, tr) : undefined}
            style={{ flex: 2, margin: 0, display: 'flex', flexWrap: 'wrap', alignItems: 'center' }}
          >
            <Icon svg={batteryFull} size={25} color={colors.brandOrange} />
            <Figure value={percentText} label={tr.t('card.loadingPercent')} spoken={known} />
            <span className="card-figure" style={figureText} aria-hidden="true">
              {'%    |    '}
            </span>
            <Icon svg={electricScooter} size={25} color={colors.brandOrange} />
            <span className="card-figure" style={figureText} aria-hidden="true">
              {' '}
            </span>
            <Figure value={rangeText} label={tr.t('card.loadingRange')} spoken={known} />
            <span className="card-figure" style={figureText} aria-hidden="true">
              {tr.t('card.rangeUnit')}
            </span>
          </p>
        </div>
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <PrimaryButton
          onClick={onStart}
          style={{ minWidth: 340, minHeight: 50, fontFamily: fonts.cardButton, fontSize: textSize(17), whiteSpace: 'pre' }}
        >
          {tr.t('card.startRent')}
        </PrimaryButton>
      </div>
      <div style={{ height: 15, flex: 'none' }} />
    </div>
  );
}

// What the card shows in every language: the Latin letters (with Estonian's from Latin Extended)
// and the Cyrillic ones, in the title's and the button's typefaces.
const CARD_FONTS = [`20px ${fonts.card}`, `17px ${fonts.cardButton}`];
const CARD_LETTERS = 'Aa Õõ Šš Žž Яя';
let cardAssetsLoaded = false;

/**
 * Fetches the card's fonts and picture once, so that the first card opens without fetching them,
 * and formats its texts once in the rider's language, so that it does not make their formats.
 */
export function preloadCardAssets(): void {
  if (cardAssetsLoaded) return;
  cardAssetsLoaded = true;
  for (const font of CARD_FONTS) document.fonts.load(font, CARD_LETTERS).catch(noAction);
  const picture = new Image();
  picture.src = scooterPictureUrl();
  picture.decode().catch(noAction);
  const tr = translatorOf(currentLanguage());
  cardTitle(0, tr);
  cardPriceText(tr);
  cardHoldText(tr);
  batterySpoken('0', rangeFigure('0', tr.locale), tr);
}

/** Opens the card of `scooterKey` over the current screen and returns at once. */
export function showScooterInfo(scooterKey: string, displayNumber: DbValue | undefined): void {
  // The reads start once the card is drawn: their answers come from the server after the first
  // frame in any case, and their own work would hold that frame up.
  const drawn = nextPaint();
  const percent = drawn.then(() => getScooterPercent(scooterKey)).then(String);
  const range = drawn.then(() => getScooterRange(scooterKey));
  // A figure that cannot be read keeps its spinner; the card shows no message for it.
  percent.catch(noAction);
  range.catch(noAction);
  const title = cardTitle(displayNumber);
  const closeCard = () => screenStack.remove(entry);
  const entry: StackEntry = showBottomSheet({
    height: CARD_HEIGHT,
    label: title,
    content: <ScooterCard displayNumber={displayNumber} percent={percent} range={range} onStart={() => void unlockScooter(scooterKey, closeCard)} />,
  });
}
