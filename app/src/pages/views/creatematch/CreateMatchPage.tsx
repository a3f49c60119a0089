import { StandInPage } from '../StandInPage';

/** Stand-in until this tab's screen is built. */
export function CreateMatchPage() {
  return <StandInPage title="Create Match" />;
}
