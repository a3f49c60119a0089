import type { ComponentType } from 'react';
import { removeToken } from '../../api/tokenStore';
import { ScreenState } from '../../api/screenState';
import type { RootNavigator } from '../../api/rootNavigator';
import { LeaderboardPage } from '../views/leaderboard/LeaderboardPage';
import { JoinMatchPage } from '../views/joinmatch/JoinMatchPage';
import { CreateMatchPage } from '../views/creatematch/CreateMatchPage';
import { AddFriendPage } from '../views/friendlist/AddFriendPage';
import { ProfilePage } from '../views/myprofile/ProfilePage';
import { AboutDialogStack, showOpenSourceLicenses } from './about/aboutDialogStack';

/** The home frame: which of the five tab screens is shown, and logout. */
export class _HomePageState extends ScreenState {
  /** The tab shown; a new home frame always opens on the first. */
  _selectedIndex = 0;

  /** The tab screens in bar order. They carry no data: each keeps its own state while shown. */
  readonly _pages: readonly ComponentType[] = [
    LeaderboardPage,
    JoinMatchPage,
    CreateMatchPage,
    AddFriendPage,
    ProfilePage,
  ];

  /**
   * Shows tab `index`. Tapping the tab already shown redraws the same screen,
   * which keeps its state; another tab's screen is made anew.
   */
  _onBottomNavTap(index: number): void {
    this.setState(() => {
      this._selectedIndex = index;
    });
  }

  /**
   * Removes the token, then replaces the whole screen stack by a new login
   * screen. If the removal fails, nothing else happens and the token stays.
   */
  async _logout(context: RootNavigator): Promise<void> {
    await this._request(async (whileShown) => {
      await whileShown(removeToken());
      context.replaceAll('LoginPage');
    });
  }

  /** The about dialogs open over this home frame; they go when it goes. */
  readonly _aboutDialogs = new AboutDialogStack();

  /** The about button: a dialog with the version hashes, unless the frame has gone by the time they arrive. */
  _showOpenSourceLicenses(): void {
    void showOpenSourceLicenses(this._aboutDialogs, () => this.mounted);
  }
}
