import type { ComponentType } from 'react';
import { pendingJoin } from '@/api/pendingJoin';
import type { RootNavigator } from '@/api/rootNavigator';
import { ScreenState } from '@/api/screenState';
import { removeToken } from '@/api/tokenStore';
import { AboutDialogStack, showOpenSourceLicenses } from './about/aboutDialogStack';
import { CreateMatchPage } from '../views/creatematch/CreateMatchPage';
import { AddFriendPage } from '../views/friendlist/AddFriendPage';
import { JoinMatchPage } from '../views/joinmatch/JoinMatchPage';
import { LeaderboardPage } from '../views/leaderboard/LeaderboardPage';
import { ProfilePage } from '../views/myprofile/ProfilePage';

const JOIN_TAB = 1;

/** The home frame: which of the five tab screens is shown, and logout. */
export class _HomePageState extends ScreenState {
  /**
   * The tab shown; a new home frame opens on the first, or on "Join a Match"
   * when a join link is waiting for its form.
   */
  _selectedIndex = pendingJoin.getSnapshot() === null ? 0 : JOIN_TAB;

  /** Raised to make the shown tab's screen anew even where the index stays. */
  _pageGeneration = 0;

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

  /** A join link opened while the frame is shown: a new join form, with its ID typed in. */
  _openPendingJoin(): void {
    if (pendingJoin.getSnapshot() === null) return;
    this.setState(() => {
      this._selectedIndex = JOIN_TAB;
      this._pageGeneration += 1;
    });
  }

  override initState(): void {
    this.stopWatchingJoins = pendingJoin.subscribe(() => this._openPendingJoin());
  }

  override dispose(): void {
    this.stopWatchingJoins();
    super.dispose();
  }

  private stopWatchingJoins: () => void = () => {};

  /** The about dialogs open over this home frame; they go when it goes. */
  readonly _aboutDialogs = new AboutDialogStack();

  /** The about button: a dialog with the version hashes, unless the frame has gone by the time they arrive. */
  _showOpenSourceLicenses(): void {
    void showOpenSourceLicenses(this._aboutDialogs, () => this.mounted);
  }
}
