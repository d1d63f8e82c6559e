/** Placeholder until its own screen is built. */
export default function Welcome() {
  return <main aria-label="Welcome">Welcome</main>;
}
