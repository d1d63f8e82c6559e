/*
 * Lays out a full-bleed page as one column: an optional row, then a heading block and a scrolling
 * white panel that share the remaining height 1 to 3.
 */
import type { ReactNode } from 'react';
import { colors, fonts, sizes, textSize } from '../theme';

// The frame of the sign-in screens: orange, a title and an instruction above a white panel.

export const ACCOUNT_PANEL_RADIUS = 30;
/**
 * In the order of CSS `padding`: top, right, bottom, left; each inset falls back to 0px where the
 * variable is undefined.
 */
export const SAFE_AREA_PADDING =
  'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)';

export function AccountScreen({
  label,
  title,
  instruction,
  topRow,
  children,
}: {
  /**
   * Names the `main` landmark for assistive technology; it isn't drawn.
   */
  label: string;
  title: string;
  instruction: string;
  /** Above the title, e.g. the back button. */
  topRow?: ReactNode;
  children: ReactNode;
}) {
  // Larger text can push the heading past its quarter, and the panel then shrinks and scrolls.
  // `safe center` falls back to top alignment on overflow, since plain centring would put the
  // first children beyond the reach of scrolling.
  return (
    <main
      aria-label={label}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: colors.brandOrange,
        padding: SAFE_AREA_PADDING,
      }}
    >
      {topRow}
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', padding: '0 20px' }}>
        <h1 style={{ margin: 0, fontSize: textSize(sizes.titleAccount), fontWeight: 700 }}>{title}</h1>
        <p style={{ margin: 0, fontSize: textSize(sizes.accountText), fontFamily: fonts.karla }}>{instruction}</p>
      </div>
      <div
        style={{
          flex: 3,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'safe center',
          background: colors.white,
          borderRadius: `${ACCOUNT_PANEL_RADIUS}px ${ACCOUNT_PANEL_RADIUS}px 0 0`,
          overflowY: 'auto',
        }}
      >
        {children}
      </div>
    </main>
  );
}
