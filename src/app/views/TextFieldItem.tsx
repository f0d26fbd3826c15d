import { useLayoutEffect, useRef, useState, type InputHTMLAttributes } from 'react';
import { observer } from 'mobx-react-lite';
import { Rx } from '@/framework/Rx';
import styles from './TextFieldItem.module.css';

export type KeyboardType = 'text' | 'email' | 'number' | 'visiblePassword';
export type TextInputAction = 'next' | 'done' | 'go' | 'send' | 'search';

/** The state of one labelled input; owned by the form's controller. */
export class TextFieldState {
  readonly textRx: Rx<string>;
  readonly errorTextRx = new Rx<string | undefined>(undefined);
  readonly focusRx = new Rx(false);
  /** Bumped by `requestFocus`; the input takes the focus when it changes. */
  readonly focusRequestRx = new Rx(0);
  obscure: boolean;
  keyboardType?: KeyboardType;
  autofillHints?: string[];
  textInputAction?: TextInputAction;
  /** Secret inputs pick the browser's password semantics. */
  newPassword: boolean;
  /** A code sent by e-mail: digits keyboard and the platform's one-time-code autofill. */
  oneTimeCode: boolean;

  constructor(
    initialText = '',
    opts: {
      obscure?: boolean;
      keyboardType?: KeyboardType;
      autofillHints?: string[];
      textInputAction?: TextInputAction;
      newPassword?: boolean;
      oneTimeCode?: boolean;
    } = {},
  ) {
    this.textRx = new Rx(initialText);
    this.obscure = opts.obscure ?? false;
    this.keyboardType = opts.keyboardType;
    this.autofillHints = opts.autofillHints;
    this.textInputAction = opts.textInputAction;
    this.newPassword = opts.newPassword ?? false;
    this.oneTimeCode = opts.oneTimeCode ?? false;
  }

  get text(): string {
    return this.textRx.value;
  }

  set text(v: string) {
    this.textRx.value = v;
  }

  get errorText(): string | undefined {
    return this.errorTextRx.value;
  }

  set errorText(v: string | undefined) {
    this.errorTextRx.value = v;
  }

  requestFocus(): void {
    this.focusRequestRx.value = this.focusRequestRx.value + 1;
  }
}

/** The input itself follows the state's text, so text the owner sets shows at once. */
const FieldInput = observer(function FieldInput({
  state,
  ...props
}: { state: TextFieldState } & Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange'>) {
  const input = useRef<HTMLInputElement>(null);
  const focusRequest = state.focusRequestRx.value;
  // Before the next paint: a key typed right after Enter must land in the field focus moved to.
  useLayoutEffect(() => {
    if (focusRequest > 0) input.current?.focus();
  }, [focusRequest]);
  return (
    <input
      {...props}
      ref={input}
      className={styles.input}
      value={state.textRx.value}
      onChange={(e) => {
        state.text = e.target.value;
      }}
    />
  );
});

const ErrorLine = observer(function ErrorLine({ state }: { state: TextFieldState }) {
  const error = state.errorTextRx.value;
  if (error === undefined) return null;
  return (
    <div className={styles.error} role="alert">
      {error}
    </div>
  );
});

function borderColor(error: boolean, focused: boolean): string {
  if (error) return '#EC2D30';
  return focused ? '#00ABB6' : '#E1E1E1';
}

// An address is a plain text input with the e-mail keyboard: an "email" input drops the blanks
// around the address, and the form's own check must see the text as typed.
const INPUT_TYPE: Record<KeyboardType, string> = {
  text: 'text',
  email: 'text',
  number: 'number',
  visiblePassword: 'text',
};

function inputMode(state: TextFieldState): 'numeric' | 'email' | 'text' {
  if (state.oneTimeCode || state.keyboardType === 'number') return 'numeric';
  return state.keyboardType === 'email' ? 'email' : 'text';
}

function autoComplete(state: TextFieldState, secret: boolean): string {
  if (secret) return state.newPassword ? 'new-password' : 'current-password';
  if (state.oneTimeCode) return 'one-time-code';
  return state.autofillHints?.join(' ') ?? 'off';
}

/**
 * The labelled single-line input of the sign-in forms. Frame colour and eye icon are taken when
 * the owning page rebuilds; the error line follows the state by itself.
 */
export function TextFieldItem({
  label,
  hint,
  state,
  onToggleVisibility,
  onSubmitted,
}: {
  label?: string;
  hint: string;
  state: TextFieldState;
  onToggleVisibility?: () => void;
  onSubmitted?: (text: string) => void;
}) {
  const [, rerender] = useState(0);
  const secret = state.obscure || state.keyboardType === 'visiblePassword' || onToggleVisibility !== undefined;
  // Secrets, codes and addresses are never corrected, capitalised or spell-checked.
  const literal = secret || state.oneTimeCode || state.keyboardType === 'email';
  const error = state.errorText !== undefined;
  const focused = state.focusRx.value;
  return (
    <div className={styles.item}>
      {label ? <label className={styles.label}>{label}</label> : null}
      <div className={styles.frame} style={{ borderColor: borderColor(error, focused) }}>
        <FieldInput
          state={state}
          aria-label={label ?? hint}
          placeholder={hint}
          type={state.obscure ? 'password' : INPUT_TYPE[state.keyboardType ?? 'text']}
          inputMode={inputMode(state)}
          enterKeyHint={state.textInputAction}
          autoComplete={autoComplete(state, secret)}
          // A string: Preact drops an attribute whose value is false instead of writing "false".
          spellCheck={literal ? 'false' : undefined}
          autoCorrect={literal ? 'off' : undefined}
          autoCapitalize={literal ? 'off' : undefined}
          onFocus={() => {
            state.focusRx.value = true;
            rerender((n) => n + 1);
          }}
          onBlur={() => {
            state.focusRx.value = false;
            rerender((n) => n + 1);
          }}
          onKeyDown={(e) => {
            // An Enter that confirms an input method's composition (Chinese, Japanese, Korean) is not a submit.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing && e.keyCode !== 229) onSubmitted?.(state.text);
          }}
        />
        {onToggleVisibility ? (
          <button
            type="button"
            className={styles.eye}
            aria-label={state.obscure ? 'show' : 'hide'}
            onClick={onToggleVisibility}
          >
            {state.obscure ? <EyeOffIcon /> : <EyeIcon />}
          </button>
        ) : null}
      </div>
      <ErrorLine state={state} />
    </div>
  );
}

function EyeIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" data-icon="visibility" aria-hidden="true">
      <path d="M1 12s4-7 11-7 11 7 11 7-4 7-11 7S1 12 1 12z" fill="none" stroke="#8C8C8C" strokeWidth="1.8" />
      <circle cx="12" cy="12" r="3.2" fill="none" stroke="#8C8C8C" strokeWidth="1.8" />
    </svg>
  );
}

function EyeOffIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" data-icon="visibility-off" aria-hidden="true">
      <path d="M1 12s4-7 11-7 11 7 11 7-4 7-11 7S1 12 1 12z" fill="none" stroke="#8C8C8C" strokeWidth="1.8" />
      <path d="M3 3l18 18" stroke="#8C8C8C" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}
