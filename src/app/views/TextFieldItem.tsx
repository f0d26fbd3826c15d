import { useLayoutEffect, useRef, useState, type InputHTMLAttributes } from 'react';
import { observer } from 'mobx-react-lite';
import { Rx } from '@/framework/Rx';
import styles from './TextFieldItem.module.css';

export type KeyboardType = 'text' | 'email' | 'number';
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

  constructor(
    initialText = '',
    opts: {
      obscure?: boolean;
      keyboardType?: KeyboardType;
      autofillHints?: string[];
      textInputAction?: TextInputAction;
    } = {},
  ) {
    this.textRx = new Rx(initialText);
    this.obscure = opts.obscure ?? false;
    this.keyboardType = opts.keyboardType;
    this.autofillHints = opts.autofillHints;
    this.textInputAction = opts.textInputAction;
  }

  get text(): string {
    return this.textRx.value;
  }

  /**
   * Leaves `errorText` alone, so an error stays on screen while the user types until the owner
   * clears it.
   */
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
    // A counter rather than a flag, so that every request is a change: going from 1 to 2 runs the
    // effect again, where setting `true` twice would not.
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

/**
 * An error wins over focus, so a faulty field stays red while it is being edited.
 */
function borderColor(error: boolean, focused: boolean): string {
  if (error) return '#EC2D30';
  return focused ? '#00ABB6' : '#E1E1E1';
}

// Every keyboard is a plain text input: an "email" input drops the blanks around an address and a
// "number" input refuses what is not a number, while the owners check the text as typed.
const INPUT_MODE: Record<KeyboardType, 'text' | 'email' | 'numeric'> = {
  text: 'text',
  email: 'email',
  number: 'numeric',
};

/** The browser's names for the autofill hints; an input without hints is left out of autofill. */
function autoComplete(hints: readonly string[] | undefined): string {
  if (!hints || hints.length === 0) return 'off';
  return hints.map((h) => (h === 'password' ? 'current-password' : h)).join(' ');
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
          type={state.obscure ? 'password' : 'text'}
          inputMode={INPUT_MODE[state.keyboardType ?? 'text']}
          enterKeyHint={state.textInputAction}
          autoComplete={autoComplete(state.autofillHints)}
          // Corrections and suggestions stay on; nothing is capitalised on its own.
          spellCheck="true"
          autoCorrect="on"
          autoCapitalize="none"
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

/**
 * Shown while the text is hidden: the icon gives the present state, whereas the button's label
 * names what a click does.
 */
function EyeOffIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" data-icon="visibility-off" aria-hidden="true">
      <path d="M1 12s4-7 11-7 11 7 11 7-4 7-11 7S1 12 1 12z" fill="none" stroke="#8C8C8C" strokeWidth="1.8" />
      <path d="M3 3l18 18" stroke="#8C8C8C" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}
