import { IonIcon } from '@ionic/react';
import { cssColor, type Argb } from './colors';

/** The 40 × 40 tile that leads a row of the profile menus. */
export function appMenuLeadingIcon(background: Argb, foreground: Argb, icon: string) {
  return (
    <span
      className="app-menu-leading-icon"
      style={{ background: cssColor(background), color: cssColor(foreground) }}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </span>
  );
}
