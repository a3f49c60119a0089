import { StandInPage } from '../StandInPage';

/** Stand-in until this tab's screen is built. */
export function ProfilePage() {
  return <StandInPage title="Me" />;
}
