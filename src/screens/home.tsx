/** Placeholder until its own screen is built. */
export default function Home() {
  return <main aria-label="Home">Home</main>;
}
