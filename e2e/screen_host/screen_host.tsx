// The app as it starts, plus a way for browser tests to open a screen whose own opener is not built yet.
import '../../src/main';
import { AppNav } from '../../src/app/app_nav';
import { AppPageRoute } from '../../src/app/app_page_route';
import { FakeDB } from '../../src/store/fake_db';
import { ReviewScreen } from '../../src/screens/customer/review_screen';

export interface ScreenHost {
  /** Opens the review screen of a stored completed request, as the cabinet's history card does. */
  openReview(requestId: string): boolean;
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
};
