import { useState } from 'react';
import { Overlays } from '../../ui/overlays';
import { AppTextField } from '../../widgets/app_text_field';
import { RuPhoneTextInputFormatter } from '../../widgets/ru_phone_input';
import { TextController } from '../../widgets/text_controller';
import { PlaceFields } from './registration_fields';
import { ruMobileDigits } from '../../core/phone_numbers';
import './sign_in.css';

export interface CompletionValues {
  region: string;
  city: string;
  /** The phone as typed; absent when the dialog does not ask for it. */
  phone?: string;
}

export interface CompletionDialogOptions {
  title: string;
  /** With a controller the dialog asks for the phone too. */
  phoneController?: TextController;
  regionController: TextController;
  cityController: TextController;
  /** Saves the values; resolves with an error text to show, or null when done. */
  save: (values: CompletionValues) => Promise<string | null>;
}

function CompletionCard({
  options,
  close,
}: {
  options: CompletionDialogOptions;
  close: (ok: boolean) => void;
}) {
  const { title, phoneController, regionController, cityController, save } = options;
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');

  const doSave = async () => {
    const region = regionController.text.trim();
    const city = cityController.text.trim();
    const phone = phoneController?.text.trim() ?? '';
    if (region === '' || city === '') {
      setError('Выберите регион и город');
      return;
    }
    if (phoneController && ruMobileDigits(phone) === '') {
      setError('Введите номер в формате +79XXXXXXXXX');
      return;
    }
    setSaving(true);
    setError('');
    let failure: string | null;
    try {
      failure = await save(phoneController ? { region, city, phone } : { region, city });
    } catch {
      // A save that throws must not leave the dialog saving for ever.
      failure = 'Не удалось сохранить';
    }
    if (failure === null) {
      close(true);
      return;
    }
    setError(failure);
    setSaving(false);
  };

  return (
    <div className="completion-dialog">
      <h2 className="completion-dialog__title">{title}</h2>
      <div className="completion-dialog__body">
        {phoneController ? (
          <AppTextField
            controller={phoneController}
            label="Телефон"
            hint="+7 999 123-45-67"
            keyboard="phone"
            formatter={RuPhoneTextInputFormatter.instance}
          />
        ) : null}
        <PlaceFields region={regionController} city={cityController} enabled />
        {error !== '' ? <p className="completion-dialog__error">{error}</p> : null}
      </div>
      <button
        type="button"
        className="completion-dialog__action"
        disabled={saving}
        onClick={() => void doSave()}
      >
        {saving ? 'Сохранение…' : 'Сохранить'}
      </button>
    </div>
  );
}

/** The region, city and (optionally) phone dialog; true once saved, undefined when closed by back. */
export function showCompletionDialog(options: CompletionDialogOptions): Promise<boolean | undefined> {
  return Overlays.dialog<boolean>((close) => <CompletionCard options={options} close={close} />, {
    backdropDismiss: false,
    closeOnBack: true,
    label: options.title,
    cssClass: 'completion-dialog-overlay',
  });
}

/** A controller for the dialog's phone field, prefilled with "+7 ". */
export function prefilledPhoneController(phone: string): TextController {
  return new TextController(RuPhoneTextInputFormatter.ensurePrefix(phone));
}
