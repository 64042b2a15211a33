// The three introduction pages: which page shows, which controls it offers, and the device flag
// stored when the owner finishes or skips them.

import { tr } from '../../i18n.ts';
import { platform } from '../../platform/platform.ts';
import { ScreenState } from '../screen_state.ts';
import { finishedOnBoardingKey } from './OnBoardingState.ts';

export interface OnBoardingScreenRoutes {
  /** Replaces the introduction with the welcome screen. */
  finished(): void;
}

export class OnBoardingScreenState extends ScreenState<OnBoardingScreenRoutes> {
  currentPage = 0;
  // Looked up once, when the pages are created.
  readonly titles = [tr('Add Address'), tr('Choose Your Favorite Item'), tr('Fastest Delivery')];
  readonly subtitles = [
    tr('Find perfect store nearby or place order at your favorite store in few clicks.'),
    tr(
      'A diverse list of different dining stores throughout the territory and around your area carefully selected',
    ),
    tr('Get your favorite item fastest delivered at your doorstep'),
  ];

  get pageCount(): number {
    return this.titles.length;
  }

  get isLastPage(): boolean {
    return this.currentPage === this.pageCount - 1;
  }

  /** "SKIP" and "NEXT" on every page but the last, "GET STARTED" on the last. */
  get showSkip(): boolean {
    return !this.isLastPage;
  }

  get showBack(): boolean {
    return this.currentPage > 0;
  }

  /** Follows every page change, by swipe, arrow or button. */
  pageChanged(index: number): void {
    const page = Math.max(0, Math.min(this.pageCount - 1, index));
    if (page !== this.currentPage) this.setState(() => (this.currentPage = page));
  }

  /** Stores the flag; yields whether the store took it. */
  async setFinishedOnBoarding(): Promise<boolean> {
    try {
      await platform().preferences.setBool(finishedOnBoardingKey, true);
      return true;
    } catch (e) {
      console.log('The introduction flag could not be stored: ', e);
      return false;
    }
  }

  finish(): void {
    void this.setFinishedOnBoarding();
    this.widget.finished();
  }
}
