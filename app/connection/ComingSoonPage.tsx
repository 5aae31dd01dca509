// Stands in for a screen that is not part of this build yet.
import { IonContent } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { popPage } from '../shell/navigation';
import { navigationButton } from '../widgets/GradientButton';

/**
 * Draws a fixed notice under an app bar whose back button calls popPage without waiting for its
 * result; the texts are literals, not catalogue entries, so they read the same in whatever
 * language is in effect.
 */
export function ComingSoonPage() {
  return (
    <div className="ion-page kesl-themed" data-testid="coming-soon-page">
      <header className="kesl-appbar">
        <div className="kesl-appbar-row">{navigationButton(arrowBack, () => void popPage())}</div>
      </header>
      <IonContent className="kesl-page-content">
        <div className="kesl-coming-soon">
          <div className="kesl-coming-soon-badge" aria-hidden="true" />
          <h1>Coming soon</h1>
          <p>This part of the app is on its way.</p>
        </div>
      </IonContent>
    </div>
  );
}
