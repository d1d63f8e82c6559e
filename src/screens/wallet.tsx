/** Placeholder until its own screen is built. */
export default function Wallet() {
  return <main aria-label="Wallet">Wallet</main>;
}
