/** Placeholder until its own screen is built. */
export default function History() {
  return <main aria-label="History">History</main>;
}
