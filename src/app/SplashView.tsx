import { AppStrings } from '../core/AppStrings';
import { Pictures } from '../ui/pictures';

export interface SplashViewProps {
  /** The language known so far; start-up shows the splash before the stored one is read. */
  language?: string;
}

/**
 * Shown while start-up reads storage and, without cached data, runs the first refresh; it has no
 * controls. Plain elements and the first screen's style sheet: the page shows the same splash
 * before any script has run.
 */
export function SplashView({ language = 'uz_cyrl' }: SplashViewProps) {
  const productName = new AppStrings(language).text('app');
  return (
    <div className="vr-splash" aria-busy="true">
      <img className="vr-splash-logo" src={Pictures.logo} alt={productName} />
      <span className="vr-spinner" role="progressbar" aria-label={productName} />
    </div>
  );
}
