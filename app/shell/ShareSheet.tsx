// The in-app share sheet: the share text and a button that copies it.
import { IonModal } from '@ionic/react';
import { useState } from 'react';
import { useS } from '../i18n/useS';
import { platform } from '../platform';
import { useSignalValue } from '../useSignalValue';
import { ShowError, ShowInfo } from './notices';
import { shareSheetText } from './overlays';
import { useBackLayer } from './useBackLayer';

const closeShareSheet = () => {
  shareSheetText.value = null;
};

export function ShareSheet() {
  const text = useSignalValue(shareSheetText);
  const s = useS();
  useBackLayer(text !== null, closeShareSheet, 'sheet');
  // Keeps the text while the sheet animates out.
  const [shown, setShown] = useState('');
  if (text !== null && text !== shown) setShown(text);

  const copy = async () => {
    try {
      await platform().clipboard.copyToClipboard(shown);
      ShowInfo(s.copy_success);
      shareSheetText.value = null;
    } catch (error) {
      ShowError(String(error instanceof Error ? error.message : error));
    }
  };

  // Not in the page until first opened: the home screen's first frame does without the modal's parts.
  if (text === null && shown === '') return null;

  return (
    <IonModal
      isOpen={text !== null}
      className="kesl-sheet kesl-share-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={() => {
        shareSheetText.value = null;
      }}
      data-testid="share-sheet"
      aria-label={s.home_share}
    >
      <div className="kesl-sheet-page kesl-share-page">
        <h2 className="kesl-sheet-title">{s.home_share}</h2>
        <p className="kesl-share-text" data-testid="share-text">
          {shown}
        </p>
        <button
          type="button"
          className="kesl-wide-button"
          data-testid="share-copy"
          onClick={() => void copy()}
        >
          {s.copy_address}
        </button>
      </div>
    </IonModal>
  );
}
