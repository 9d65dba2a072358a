import { useAppTheme, useDesignScale, useTextScale } from '../AppContext.ts';

/** The centred heading of the account area's forms, in the small-headline style. */
export function AccountHeading({ text }: { text: string }) {
  const s = useDesignScale();
  const theme = useAppTheme();
  const size = s.sp(theme.text.headlineSmall.size) * useTextScale();
  return (
    <h1 className="account-heading" style={{ fontSize: size }}>
      {text}
    </h1>
  );
}
