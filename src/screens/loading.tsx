import { BrandBlock } from '../widgets/brand';
import { PrimaryButton } from '../widgets/primary_button';

/**
 * The start screen: the brand over two orange circles cut by the screen's edges. index.html holds
 * the same markup, so that it shows before any script runs; this one serves a failed start.
 */
export default function Loading({ message, onRetry }: { message?: string; onRetry?: () => void }) {
  return (
    <main aria-label="Loading" className="loading-screen">
      <div aria-hidden="true" className="loading-circle loading-circle-bottom" />
      <div aria-hidden="true" className="loading-circle loading-circle-top" />
      <div className="loading-centre">
        <BrandBlock />
        {message !== undefined && (
          <p role="alert" className="loading-message">
            {message}
          </p>
        )}
        {onRetry && (
          <PrimaryButton pill className="loading-retry" onClick={onRetry}>
            Try again
          </PrimaryButton>
        )}
      </div>
    </main>
  );
}
