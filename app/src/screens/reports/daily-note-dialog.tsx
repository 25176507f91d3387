// Adding or editing one daily note. A blank text closes the dialog without a change.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { IonButton } from '@ionic/react';
import { AppDialog } from '../../ui/app-dialog';

export type NoteDialogRequest = { kind: 'add' } | { kind: 'edit'; index: number; initialText: string };

export interface DailyNoteDialogProps {
  request: NoteDialogRequest | null;
  /** Called with the trimmed text when it is not empty. */
  onSave: (request: NoteDialogRequest, text: string) => void;
  onClose: () => void;
}

export function DailyNoteDialog({ request, onSave, onClose }: DailyNoteDialogProps) {
  const { t } = useTranslation();
  const [text, setText] = useState('');
  // The title stays as it was while the dialog fades out after closing.
  const shown = useRef(request);
  if (request) shown.current = request;
  useEffect(() => {
    if (request) setText(request.kind === 'edit' ? request.initialText : '');
  }, [request]);

  const save = () => {
    const trimmed = text.trim();
    if (request && trimmed !== '') onSave(request, trimmed);
    onClose();
  };

  return (
    <AppDialog
      isOpen={request !== null}
      onClose={onClose}
      className="rep-note-dialog"
      title={shown.current?.kind === 'edit' ? t('reports.notes.edit') : t('reports.notes.new')}
      actions={
        <>
          <IonButton fill="clear" onClick={onClose}>
            {t('common.cancel')}
          </IonButton>
          <IonButton onClick={save}>{t('common.save')}</IonButton>
        </>
      }
    >
      <textarea
        className="rep-note-field"
        rows={3}
        placeholder={t('reports.notes.placeholder')}
        aria-label={t('reports.notes.note')}
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
    </AppDialog>
  );
}
