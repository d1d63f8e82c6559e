import { fonts } from '../theme';

/** The picture, the logo word and the tagline, shown on `Loading` and `Welcome`. */
export function BrandBlock() {
  return (
    <div className="brand-block" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <img src={`${import.meta.env.BASE_URL}assets/images/man_on_scooter.jpg`} alt="" style={{ height: 150 }} />
      <div style={{ fontFamily: fonts.logo, fontSize: 40, letterSpacing: 1 }}>drovan</div>
      <div style={{ fontFamily: fonts.tagline, fontSize: 15, letterSpacing: 2 }}>SCOOTER SHARING</div>
    </div>
  );
}
