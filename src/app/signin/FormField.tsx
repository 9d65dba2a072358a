/**
 * A text field of the account forms: filled, outlined with a black side 1 wide and corner radius 25, a
 * leading glyph, a clear button at the end, and the validator's message below it. The label doubles as
 * the hint: it sits in the empty field and moves onto the border while the field has focus or text.
 */
import { useId, useState, type ComponentType, type HTMLInputTypeAttribute, type ReactNode } from 'react';
import { useDesignScale, useTextScale, useTranslate } from '../AppContext.ts';
import { ClearGlyph } from './icons.tsx';
import { fieldMessageText } from '../../account/accountValidators.ts';

export interface FormFieldProps {
  /** Field name, for autofill and tests. */
  name: string;
  label: string;
  value: string;
  /** The user's edits only; the clear button empties the field through `onClear`. */
  onChange: (text: string) => void;
  onClear: () => void;
  icon: ComponentType<{ size: number }>;
  error?: string | null;
  type?: HTMLInputTypeAttribute;
  inputMode?: 'email' | 'text';
  autoComplete?: string;
}

export function FormField({
  name,
  label,
  value,
  onChange,
  onClear,
  icon: Icon,
  error,
  type = 'text',
  inputMode,
  autoComplete,
}: FormFieldProps) {
  const id = useId();
  const t = useTranslate();
  const s = useDesignScale();
  const textScale = useTextScale();
  const [focused, setFocused] = useState(false);
  const floated = focused || value !== '';
  const fontSize = s.sp(16) * textScale;
  return (
    <div className="form-field" data-field={name} data-invalid={error ? true : undefined}>
      <div className="form-field-box" style={{ paddingLeft: s.w(15), paddingRight: s.w(6) }}>
        <span className="form-field-icon">
          <Icon size={s.sp(24)} />
        </span>
        <div className="form-field-input-wrap" style={{ paddingTop: s.h(15), paddingBottom: s.h(15) }}>
          <label
            htmlFor={id}
            className={floated ? 'form-field-label floated' : 'form-field-label'}
            style={{ fontSize: floated ? fontSize * 0.75 : fontSize }}
          >
            {label}
          </label>
          <input
            id={id}
            name={name}
            type={type}
            inputMode={inputMode}
            autoComplete={autoComplete}
            placeholder={floated ? label : undefined}
            value={value}
            style={{ fontSize }}
            onChange={(e) => onChange(e.target.value)}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            aria-invalid={error ? true : undefined}
          />
        </div>
        <button
          type="button"
          className="icon-button form-field-clear"
          aria-label={t('clear')}
          onClick={onClear}
        >
          <ClearGlyph size={s.sp(22)} />
        </button>
      </div>
      {error && (
        <p className="form-field-error" role="alert" style={{ fontSize: s.sp(12) * textScale }}>
          {fieldMessageText(error, t)}
        </p>
      )}
    </div>
  );
}

/** The form body of the account pages: full screen height, the top inset as a share of it, side insets. */
export function AccountForm({
  className = 'account-content',
  topShare,
  onSubmit,
  children,
}: {
  className?: string;
  /** Top inset as a share of the screen height. */
  topShare: number;
  onSubmit: () => void;
  children: ReactNode;
}) {
  const s = useDesignScale();
  return (
    <form
      className={className}
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
      // The form's buttons are plain buttons, so Enter (the keyboard's "Go") in a field submits here.
      onKeyDown={(e) => {
        if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
        if (!(e.target instanceof HTMLInputElement)) return;
        e.preventDefault();
        onSubmit();
      }}
      style={{
        minHeight: s.screenHeight,
        paddingTop: s.sh(topShare),
        paddingLeft: s.w(15),
        paddingRight: s.w(15),
      }}
    >
      {children}
    </form>
  );
}
