/** Placeholder until its own screen is built. */
export default function Scanner() {
  return <main aria-label="Scanner">Scanner</main>;
}
