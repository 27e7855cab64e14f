import { BookingsScreen } from './BookingsScreen';

/** The page at "/connected" inside the access gate: the bookings screen. */
export default function ConnectedJourney() {
  return <BookingsScreen />;
}
