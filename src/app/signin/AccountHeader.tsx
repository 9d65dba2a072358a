/**
 * The backdrop of the signed-out account screens: two large rounded shapes, one cut by the top edge and
 * one by the bottom-right corner, and the logo followed by the product name less its first letter. One
 * builder draws its four forms:
 * - 'standard' (reset password, login): both shapes in the header colour, navy in the light theme and
 *   white at 10 % in the dark one, each with a black 16 % shadow;
 * - 'signInChoice': both shapes navy in every theme;
 * - 'signUp': no layer of its own (the shapes lie in the form's stack and follow its height), the lower
 *   shape navy with a shadow in the header colour, and elliptical corner radii of 10000 by 9999.
 * Corner radii are CSS radii, so the overlap rule scales 550 down to a stadium on phone screens.
 */
import type { CSSProperties } from 'react';
import { useAppTheme, useDesignScale, useTextScale } from '../AppContext.ts';
import { NAVY } from '../theme/themes.ts';

export type AccountHeaderForm = 'standard' | 'signInChoice' | 'signUp';

const SHADOW = 'rgba(0, 0, 0, 0.161)'; // 0x29000000
const FAINT_WHITE = 'rgba(255, 255, 255, 0.102)'; // 0x1AFFFFFF

/** The fills and shadows of both shapes for a form and a theme brightness. */
export function accountHeaderColours(
  form: AccountHeaderForm,
  brightness: 'light' | 'dark',
): { upperFill: string; upperShadow: string; lowerFill: string; lowerShadow: string; radius: string } {
  const header = brightness === 'light' ? NAVY : FAINT_WHITE;
  switch (form) {
    case 'standard':
      return {
        upperFill: header,
        upperShadow: SHADOW,
        lowerFill: header,
        lowerShadow: SHADOW,
        radius: '550px',
      };
    case 'signInChoice':
      return { upperFill: NAVY, upperShadow: SHADOW, lowerFill: NAVY, lowerShadow: SHADOW, radius: '550px' };
    case 'signUp':
      return {
        upperFill: header,
        upperShadow: SHADOW,
        lowerFill: NAVY,
        lowerShadow: header,
        radius: '10000px / 9999px',
      };
  }
}

/** The two shapes and the logo row, placed against the edges of the nearest positioned box. */
function HeaderShapes({ form }: { form: AccountHeaderForm }) {
  const s = useDesignScale();
  const theme = useAppTheme();
  const textScale = useTextScale();
  const c = accountHeaderColours(form, theme.brightness);
  const shape: CSSProperties = {
    position: 'absolute',
    width: s.w(550),
    height: s.h(550),
    borderRadius: c.radius,
  };
  return (
    <>
      <div
        className="account-header-shape"
        data-shape="upper"
        style={{
          ...shape,
          left: -s.w(100),
          top: -s.h(380),
          background: c.upperFill,
          boxShadow: `0 3px 6px ${c.upperShadow}`,
        }}
      />
      <div
        className="account-header-shape"
        data-shape="lower"
        style={{
          ...shape,
          right: -s.w(200),
          bottom: -s.h(450),
          background: c.lowerFill,
          boxShadow: `0 -3px 6px ${c.lowerShadow}`,
        }}
      />
      <div className="account-header-logo-row" style={{ left: s.w(80), top: s.h(80), height: s.h(40) }}>
        <img src="images/icons/logo.svg" alt="" style={{ height: s.h(35), alignSelf: 'flex-start' }} />
        <span
          className="account-header-name"
          style={{
            fontSize: s.sp(theme.text.headlineSmall.size) * textScale,
            letterSpacing: 0.25,
          }}
        >
          rvantis
        </span>
      </div>
    </>
  );
}

/**
 * The header layer: one screen high and as wide as its parent, clipped to itself. In the sign-up form the
 * shapes go straight into the caller's stack, which must be positioned and clip its content.
 */
export function AccountHeader({ form }: { form: AccountHeaderForm }) {
  const s = useDesignScale();
  if (form === 'signUp') return <HeaderShapes form={form} />;
  return (
    <div className="account-header" aria-hidden="true" style={{ height: s.screenHeight }}>
      <HeaderShapes form={form} />
    </div>
  );
}
