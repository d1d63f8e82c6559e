import { useT } from '../i18n/i18n';

/** The picture, the logo word and the tagline, shown on `Loading` and `Welcome` (styles.css). */
export function BrandBlock() {
  const { t } = useT();
  return (
    <div className="brand-block">
      <img src={`${import.meta.env.BASE_URL}assets/images/man_on_scooter.jpg`} alt="" height={150} />
      <div className="brand-logo">drovan</div>
      <div className="brand-tagline">{t('brand.tagline')}</div>
    </div>
  );
}
