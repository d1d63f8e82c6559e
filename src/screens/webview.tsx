/** Placeholder until its own screen is built. */
export default function Webview({ link }: { link: unknown }) {
  return <main aria-label="Webview">Webview {String(link)}</main>;
}
