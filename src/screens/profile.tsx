/** Placeholder until its own screen is built. */
export default function Profile() {
  return <main aria-label="Profile">Profile</main>;
}
