// The top bar of the wallet's full screens: the round back button and the title.
import { IonHeader, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { popPage } from '../shell/navigation';
import { navigationButton } from '../widgets/GradientButton';

export function WalletTopBar({ title }: { title: string }) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        <div className="kesl-wallet-topbar">
          {navigationButton(arrowBack, () => void popPage())}
          <h1>{title}</h1>
        </div>
      </IonToolbar>
    </IonHeader>
  );
}
