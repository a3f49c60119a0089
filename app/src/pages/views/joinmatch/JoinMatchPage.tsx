import { StandInPage } from '../StandInPage';

/** Stand-in until this tab's screen is built. */
export function JoinMatchPage() {
  return <StandInPage title="Join a Match" />;
}
