/** Placeholder until its own screen is built. */
export default function Login() {
  return <main aria-label="Login">Login</main>;
}
