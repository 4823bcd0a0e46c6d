// The field groups the registration forms and the place dialog share: the three parts of the full name, and
// the region with its city.
import { AppTextField } from '../../widgets/app_text_field';
import { RuRegionCityPicker } from '../../widgets/ru_location_picker';
import type { TextController } from '../../widgets/text_controller';

/**
 * The object from useRegistrationForm has these three controllers, so a registration form can pass
 * itself whole as `form`.
 */
export interface FullNameControllers {
  lastName: TextController;
  firstName: TextController;
  patronymic: TextController;
}

export function FullNameFields({
  form,
  enabled,
  autoCapitalize,
  onChanged,
}: {
  form: FullNameControllers;
  enabled: boolean;
  autoCapitalize?: 'words';
  onChanged?: () => void;
}) {
  // The array order is the order on screen and matches the one in which composeFullName takes the
  // parts. The label doubles as the React key, so the labels must differ.
  const parts: [TextController, string][] = [
    [form.lastName, 'Фамилия'],
    [form.firstName, 'Имя'],
    [form.patronymic, 'Отчество'],
  ];
  return (
    <>
      {parts.map(([controller, label]) => (
        <AppTextField
          key={label}
          controller={controller}
          label={label}
          enterKeyHint="next"
          autoCapitalize={autoCapitalize}
          enabled={enabled}
          onChanged={onChanged}
        />
      ))}
    </>
  );
}

/**
 * The picker writes into the controllers it is given, so the caller reads the choice from their
 * text; no callback reports it.
 */
export function PlaceFields({
  region,
  city,
  enabled,
}: {
  region: TextController;
  city: TextController;
  enabled: boolean;
}) {
  return (
    <RuRegionCityPicker
      regionController={region}
      cityController={city}
      regionLabel="Регион/область"
      cityLabel="Город"
      enabled={enabled}
      requireRegion
    />
  );
}
