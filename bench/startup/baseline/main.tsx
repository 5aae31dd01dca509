// The start-up benchmark's baseline: the smallest Ionic React page with one button whose picture
// flips on a tap, built by the same toolchain as the app.
import { IonApp, IonButton, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

const picture = (fill: string) =>
  `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><circle cx="48" cy="48" r="44" fill="${fill}"/></svg>`,
  )}`;
const PICTURES = [picture('#3b3f47'), picture('#6622cc')];

function Baseline() {
  const [on, setOn] = useState(false);
  return (
    <IonApp>
      <IonPage>
        <IonContent className="ion-padding">
          <IonButton fill="clear" data-testid="connect-button" onClick={() => setOn(!on)}>
            <img src={PICTURES[on ? 1 : 0]} alt="" width={96} height={96} />
            {on ? 'connect' : 'disconnect'}
          </IonButton>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

setupIonicReact();
const root = document.getElementById('root');
if (root) createRoot(root).render(<Baseline />);
