/** Placeholder until its own screen is built. */
export default function Support() {
  return <main aria-label="Support">Support</main>;
}
