/** Placeholder until its own screen is built. */
export default function Ride() {
  return <main aria-label="Ride">Ride</main>;
}
