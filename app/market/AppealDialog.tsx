// The appeal dialog of an own row: an optional picture as evidence and the complaint text. It stays
// open until an appeal succeeds or the user cancels.
import { type Signal, signal } from '@preact/signals-core';
import type { SelloutInfo } from '../../protocol/records';
import { S } from '../i18n/l10n';
import { useS } from '../i18n/useS';
import { type PickedImage, platform } from '../platform';
import { showDialog } from '../shell/NoticeLayer';
import { useSignalValue } from '../useSignalValue';
import { Appeal } from './marketOps';
import type { AppealType } from './rowActionRules';

/** Evidence pictures are scaled to this width at most. */
const APPEAL_PICTURE_MAX_WIDTH = 400;

/** The complaint text: the market keeps it from one appeal to the next. */
const appeal_input = signal('');

/** Empties the complaint text; the market screen calls it when it closes. */
export function resetAppealInput(): void {
  appeal_input.value = '';
}

/** A row's evidence picture; a new one, empty, each time the row is built. */
export type AppealPicture = Signal<PickedImage | null>;

export function newAppealPicture(): AppealPicture {
  return signal<PickedImage | null>(null);
}

function pickPicture(picture: AppealPicture): void {
  platform()
    .pictures.pickImage(APPEAL_PICTURE_MAX_WIDTH)
    .then(
      (picked) => {
        picture.value = picked;
      },
      (error: unknown) => {
        // A file that cannot be read is no picture, as if the picker had been dismissed.
        console.log(`pick image error ${String(error)}`);
        picture.value = null;
      },
    );
}

function AppealBody({ picture }: { picture: AppealPicture }) {
  const s = useS();
  const picked = useSignalValue(picture);
  const text = useSignalValue(appeal_input);
  return (
    <>
      <button
        type="button"
        className="kesl-dialog-action kesl-primary-action"
        style={{ width: '100%', marginBottom: 8 }}
        onClick={() => pickPicture(picture)}
      >
        {s.c2c_appeal_pics}
      </button>
      {picked && (
        <img
          src={picked.dataUrl}
          alt={s.c2c_appeal_pics}
          style={{ display: 'block', maxWidth: '100%', maxHeight: 200, margin: '0 auto 8px' }}
        />
      )}
      <textarea
        rows={4}
        placeholder={s.c2c_appeal_notice}
        aria-label={s.c2c_appeal_notice}
        value={text}
        onChange={(event) => {
          appeal_input.value = event.currentTarget.value;
        }}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          font: 'inherit',
          fontSize: 15,
          padding: 8,
          border: '1px solid #9e9e9e',
          borderRadius: 6,
          resize: 'vertical',
        }}
      />
    </>
  );
}

/** Opens the appeal dialog for the row: type 0 from the own sell row, 1 from the own order row. */
export function showAppealDialog(row: SelloutInfo, appealType: AppealType, picture: AppealPicture): void {
  const s = S.current;
  showDialog({
    title: s.c2c_appeal,
    body: <AppealBody picture={picture} />,
    actions: [
      {
        label: s.c2c_ok,
        onPress: (close) => {
          void Appeal(row, appealType, appeal_input.peek(), picture.peek()).then((accepted) => {
            if (accepted) close();
          });
        },
      },
      { label: s.c2c_cancel, onPress: (close) => close() },
    ],
  });
}
