import { colors } from '../theme';
import { BrandBlock } from '../widgets/brand';

/** The start screen: the brand over two orange circles cut by the screen's edges. */
export default function Loading({ onRetry }: { onRetry?: () => void }) {
  return (
    <main aria-label="Loading" style={{ position: 'absolute', inset: 0, background: colors.white, overflow: 'hidden' }}>
      <div
        aria-hidden="true"
        style={{ position: 'absolute', width: 400, height: 450, left: -200, bottom: -230, borderRadius: '50%', background: colors.brandOrange }}
      />
      <div
        aria-hidden="true"
        style={{ position: 'absolute', width: 300, height: 300, top: -200, right: -150, borderRadius: '50%', background: colors.brandOrange }}
      />
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <BrandBlock />
        {onRetry && (
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 24 }}>
            <button type="button" className="pill-button" onClick={onRetry}>
              Try again
            </button>
          </div>
        )}
      </div>
    </main>
  );
}
