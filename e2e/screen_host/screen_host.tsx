// The app as it starts, plus a way for browser tests to open a screen whose own opener is not built yet.
import '../../src/main';
import { AppNav } from '../../src/app/app_nav';
import { AppPageRoute } from '../../src/app/app_page_route';
import { FakeDB } from '../../src/store/fake_db';
import { ReviewScreen } from '../../src/screens/customer/review_screen';
import { MasterInfoScreen, type MasterInfoArgs } from '../../src/screens/master_profile/master_info_screen';
import { MasterProfileScreen } from '../../src/screens/master_profile/master_profile_screen';

export interface ScreenHost {
  /** Opens the review screen of a stored completed request, as the cabinet's history card does. */
  openReview(requestId: string): boolean;
  /** Opens the master's own profile, as the cabinet's profile chip does. */
  openMasterProfile(): void;
  /** Opens a master's public card, as the chat's "Информация о мастере" does. */
  openMasterInfo(args: MasterInfoArgs): void;
}

declare global {
  interface Window {
    screenHost: ScreenHost;
  }
}

window.screenHost = {
  openReview(requestId) {
    const request = FakeDB.getCompletedRequestById(requestId);
    if (!request) return false;
    void AppNav.push(AppPageRoute(<ReviewScreen request={request} />));
    return true;
  },
  openMasterProfile() {
    void AppNav.push(AppPageRoute(<MasterProfileScreen />));
  },
  openMasterInfo(args) {
    void AppNav.push(AppPageRoute(<MasterInfoScreen {...args} />));
  },
};
