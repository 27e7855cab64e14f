/** The slot of the bookings screen inside the gate; it shows nothing until that screen is built. */
export default function ConnectedJourney() {
  return null;
}
