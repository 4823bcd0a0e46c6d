// The master's landing screen, as far as the shell relies on it; the master workspace fills it in.
import { useState } from 'react';
import { IonButton, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useAppNav } from '../../app/app_nav';
import { AppFadeRoute } from '../../app/app_page_route';
import { FakeDB } from '../../store/fake_db';

export function MasterSkillsScreen() {
  const nav = useAppNav();
  // A copy: the store's list changes only at the save.
  const [selected] = useState(() => [...new Set(FakeDB.masterSkills)]);
  const [saving, setSaving] = useState(false);

  const _saveAndGo = async () => {
    setSaving(true);
    try {
      FakeDB.masterSkills.splice(0, FakeDB.masterSkills.length, ...selected);
      await FakeDB.saveToDisk();
      await FakeDB.syncCurrentProfileToServer('master');
      const { MasterCabinetScreen } = await import('./master_cabinet_screen');
      await nav.replaceAll(AppFadeRoute(<MasterCabinetScreen />));
    } finally {
      if (nav.mounted) setSaving(false);
    }
  };

  return (
    <>
      <IonHeader>
        <IonToolbar className="app-toolbar-centered">
          <IonTitle>Навыки мастера</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid="master-skills">
        <h2>Выберите навыки</h2>
        <p>Так вы будете получать более подходящие заявки</p>
        <p>{selected.length}</p>
      </IonContent>
      <IonFooter className="ion-padding">
        <IonButton
          expand="block"
          disabled={selected.length === 0 || saving}
          onClick={() => void _saveAndGo()}
        >
          Сохранить и перейти в кабинет
        </IonButton>
      </IonFooter>
    </>
  );
}
