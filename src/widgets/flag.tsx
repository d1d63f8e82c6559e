import { flagName } from '../rules/countries';

// A country's flag as a picture bundled with the app (flag-icons, 4:3): it draws in every browser,
// with or without an emoji font.

const FLAGS = import.meta.glob<string>('/node_modules/flag-icons/flags/4x3/*.svg', { query: '?url', import: 'default', eager: true });

/** The address of a country's flag picture; null for a code without one. */
export function flagUrl(isoCode: string): string | null {
  return FLAGS[`/node_modules/flag-icons/flags/4x3/${flagName(isoCode)}.svg`] ?? null;
}

/** The flag, `height` high; the code's letters where there is no picture. Read by nothing: the name beside it says the country. */
export function Flag({ isoCode, height }: { isoCode: string; height: number }) {
  const src = flagUrl(isoCode);
  if (src === null) return <span aria-hidden="true">{isoCode}</span>;
  return (
    <img
      src={src}
      alt=""
      aria-hidden="true"
      width={Math.round((height * 4) / 3)}
      height={height}
      loading="lazy"
      decoding="async"
      style={{ display: 'inline-block', verticalAlign: 'middle', flex: 'none' }}
    />
  );
}
