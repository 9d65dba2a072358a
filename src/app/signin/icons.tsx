/**
 * The pictures of the sign-in screens, drawn inline: the provider and e-mail marks of the option buttons
 * and the field glyphs (e-mail, person, lock, clear). Each takes its height in logical pixels.
 */
import type { ReactNode } from 'react';

function Svg({ size, children, label }: { size: number; children: ReactNode; label?: string }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden={label === undefined || undefined}
      aria-label={label}
      role={label === undefined ? undefined : 'img'}
      style={{ display: 'block', flex: 'none' }}
    >
      {children}
    </svg>
  );
}

/** White disc with the four-colour "G". */
export function GoogleMark({ size }: { size: number }) {
  return (
    <Svg size={size}>
      <circle cx="12" cy="12" r="12" fill="#fff" />
      <path
        d="M19.6 12.2c0-.6-.1-1.1-.2-1.6H12v3.1h4.3a3.7 3.7 0 0 1-1.6 2.4v2h2.6c1.5-1.4 2.3-3.4 2.3-5.9z"
        fill="#4285F4"
      />
      <path
        d="M12 20c2.2 0 4-.7 5.3-1.9l-2.6-2c-.7.5-1.6.8-2.7.8a4.7 4.7 0 0 1-4.4-3.3H5v2.1A8 8 0 0 0 12 20z"
        fill="#34A853"
      />
      <path d="M7.6 13.6a4.8 4.8 0 0 1 0-3.1V8.4H5a8 8 0 0 0 0 7.2l2.6-2z" fill="#FBBC05" />
      <path
        d="M12 7.2c1.2 0 2.3.4 3.1 1.2l2.3-2.3A8 8 0 0 0 5 8.4l2.6 2.1A4.7 4.7 0 0 1 12 7.2z"
        fill="#EA4335"
      />
    </Svg>
  );
}

/** White disc with the blue "f". */
export function FacebookMark({ size }: { size: number }) {
  return (
    <Svg size={size}>
      <circle cx="12" cy="12" r="12" fill="#fff" />
      <path
        d="M13.2 20v-6.6h2.2l.4-2.6h-2.6V9.2c0-.7.3-1.3 1.3-1.3h1.4V5.6a17 17 0 0 0-2-.1c-2.1 0-3.4 1.2-3.4 3.5v1.8H8.2v2.6h2.3V20h2.7z"
        fill="#3B5998"
      />
    </Svg>
  );
}

/** An envelope on a white disc. */
export function EmailMark({ size }: { size: number }) {
  return (
    <Svg size={size}>
      <circle cx="12" cy="12" r="12" fill="#fff" />
      <rect x="5.5" y="7.5" width="13" height="9" rx="1.2" fill="none" stroke="#455A63" strokeWidth="1.6" />
      <path d="M6 8.2l6 4.6 6-4.6" fill="none" stroke="#455A63" strokeWidth="1.6" strokeLinejoin="round" />
    </Svg>
  );
}

const glyph = (d: string) =>
  function FieldGlyph({ size, label }: { size: number; label?: string }) {
    return (
      <Svg size={size} label={label}>
        <path d={d} fill="currentColor" />
      </Svg>
    );
  };

/** Field glyphs in the shapes of the usual icon font's "email", "person", "lock" and "clear". */
export const EmailGlyph = glyph(
  'M20 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm0 4-8 5-8-5V6l8 5 8-5v2z',
);
export const PersonGlyph = glyph(
  'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.7 0-8 1.3-8 4v2h16v-2c0-2.7-5.3-4-8-4z',
);
export const LockGlyph = glyph(
  'M18 8h-1V6a5 5 0 0 0-10 0v2H6a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V10a2 2 0 0 0-2-2zm-6 9a2 2 0 1 1 0-4 2 2 0 0 1 0 4zm3.1-9H8.9V6a3.1 3.1 0 0 1 6.2 0v2z',
);
export const ClearGlyph = glyph(
  'M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z',
);
