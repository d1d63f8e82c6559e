/** Placeholder until its own screen is built. */
export default function Otp({ phoneNumber }: { phoneNumber: string }) {
  return <main aria-label="Otp">Otp {phoneNumber}</main>;
}
