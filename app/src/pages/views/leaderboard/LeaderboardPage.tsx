import { StandInPage } from '../StandInPage';

/** Stand-in until this tab's screen is built. */
export function LeaderboardPage() {
  return <StandInPage title="Leaderboard" />;
}
