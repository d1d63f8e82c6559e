import type { ButtonHTMLAttributes } from 'react';

// The app's primary button: the brand orange with black text (styles.css, `.primary-button`).
// Callers give its size; `pill` makes it the rounded form with a shadow.

export function PrimaryButton({
  pill = false,
  className,
  type = 'button',
  ...props
}: ButtonHTMLAttributes<HTMLButtonElement> & { pill?: boolean }) {
  const classes = ['primary-button', pill ? 'pill-button' : '', className ?? ''].filter(Boolean).join(' ');
  return <button type={type} className={classes} {...props} />;
}
